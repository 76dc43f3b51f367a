import { REQUEST_TIMEOUT_MS, type Http, type HttpResponse, type LocalFile } from '../http'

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
    return send(url, { method: 'POST', body, headers })
  },
  upload(url, fieldName, file: LocalFile, headers) {
    const form = new FormData()
    if (file.blob) form.append(fieldName, file.blob, file.name ?? 'upload')
    return send(url, { method: 'POST', body: form, headers })
  },
}
