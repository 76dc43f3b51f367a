/** What came back over the wire: the HTTP status and the body as text. `null` means no answer. */
export interface HttpResponse {
  status: number
  text: string
}

/** A file picked on the device, as the upload and the preview need it. */
export interface LocalFile {
  /** An address the platform can show (a local path or an object URL). */
  path: string
  name?: string
  size?: number
  /** The file's bytes where the platform holds them in memory (a browser File). */
  blob?: Blob
}

export const REQUEST_TIMEOUT_MS = 60000

export interface Http {
  /** POST a JSON body. Resolves null when no answer came within the time-out. */
  postJson(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse | null>
  /**
   * POST multipart/form-data with the one file part `fieldName`. `onProgress` hears the share of the
   * file sent so far, from 0 to 1, where the platform can tell.
   */
  upload(
    url: string,
    fieldName: string,
    file: LocalFile,
    headers: Record<string, string>,
    onProgress?: (sent: number) => void,
  ): Promise<HttpResponse | null>
}
