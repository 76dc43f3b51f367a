import { REQUEST_TIMEOUT_MS, type Http, type HttpResponse, type LocalFile } from '../http'
import { takeEarlyPost } from './earlyPost'

/** fetch with the app's time-out; a time-out or a network failure is no answer. */
async function send(url: string, init: RequestInit): Promise<HttpResponse | null> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit' })
    return { status: response.status, text: await response.text() }
  } catch {
    return null
  } finally {
    window.clearTimeout(timer)
  }
}

export const webHttp: Http = {
  postJson(url, body, headers) {
    return takeEarlyPost(window, url, body, headers) ?? send(url, { method: 'POST', body, headers })
  },
  upload(url, fieldName, file: LocalFile, headers, onProgress) {
    const form = new FormData()
    if (file.blob) form.append(fieldName, file.blob, file.name ?? 'upload')
    if (!onProgress) return send(url, { method: 'POST', body: form, headers })
    return sendWithProgress(url, form, headers, onProgress)
  },
}

/**
 * fetch cannot report how much of a body went out, so an upload that shows progress goes by
 * XMLHttpRequest. Its time-out counts from the last sign of progress: a large video on a slow line
 * may take longer than the time-out as a whole and still be on its way.
 */
function sendWithProgress(
  url: string,
  body: FormData,
  headers: Record<string, string>,
  onProgress: (sent: number) => void,
): Promise<HttpResponse | null> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest()
    let timer = 0
    const finish = (response: HttpResponse | null) => {
      window.clearTimeout(timer)
      resolve(response)
    }
    const arm = () => {
      window.clearTimeout(timer)
      timer = window.setTimeout(() => request.abort(), REQUEST_TIMEOUT_MS)
    }
    request.open('POST', url)
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value)
    request.upload.onprogress = (event) => {
      arm()
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total))
    }
    request.onload = () => finish({ status: request.status, text: request.responseText })
    request.onerror = () => finish(null)
    request.onabort = () => finish(null)
    arm()
    request.send(body)
  })
}
