import type { LocalFile } from './http'

/** 1 started, 2 connected, 3 receiving, 4 finished. */
export type DownloadState = 1 | 2 | 3 | 4

export interface DownloadProgress {
  state: DownloadState
  downloadedSize: number
  /** 0 when the server gave no size. */
  totalSize: number
}

export interface DownloadResult {
  status: number
  file: LocalFile | null
}

export interface Download {
  /** Resolves when the download ends, null when no answer came. */
  start(url: string, onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult | null>
}

/** Hands a downloaded package to the platform, which verifies it before installing. */
export interface Installer {
  install(file: LocalFile): void
}
