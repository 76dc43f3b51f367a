/*
 * Fetches a package into memory chunk by chunk, reporting each stage, and returns it as a blob
 * with an object URL that the install step then saves through a temporary link. Any thrown error,
 * including an abort by the timer, becomes null, while an HTTP error status is still returned with
 * its body.
 */
import type { Download, Installer } from '../download'
import { REQUEST_TIMEOUT_MS } from '../http'

/** Streams the body to report progress; a silent server past the time-out is no answer. */
export const webDownload: Download = {
  async start(url, onProgress) {
    const controller = new AbortController()
    let timer = window.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
    // Each chunk restarts the countdown, so the limit applies to a pause between chunks and not to
    // the whole download.
    const rearm = () => {
      window.clearTimeout(timer)
      timer = window.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
    }
    try {
      onProgress({ state: 1, downloadedSize: 0, totalSize: 0 })
      const response = await fetch(url, { signal: controller.signal })
      // A missing or unreadable length becomes 0, so a total of 0 means the size is unknown.
      const totalSize = Number(response.headers.get('content-length')) || 0
      onProgress({ state: 2, downloadedSize: 0, totalSize })
      const chunks: Uint8Array[] = []
      let downloadedSize = 0
      // A response without a body leaves no reader, and the loop ends at once with size 0.
      const reader = response.body?.getReader()
      for (;;) {
        const part = await reader?.read()
        if (!part || part.done) break
        rearm()
        chunks.push(part.value)
        downloadedSize += part.value.length
        onProgress({ state: 3, downloadedSize, totalSize })
      }
      onProgress({ state: 4, downloadedSize, totalSize })
      const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'package')
      const blob = new Blob(chunks as BlobPart[])
      return {
        status: response.status,
        file: { path: URL.createObjectURL(blob), name, size: downloadedSize, blob },
      }
    } catch {
      return null
    } finally {
      window.clearTimeout(timer)
    }
  },
}

/** A browser installs nothing: the package is handed to the user as a saved file. */
export const webInstaller: Installer = {
  install(file) {
    const link = document.createElement('a')
    link.href = file.path
    link.download = file.name ?? 'package'
    link.click()
  },
}
