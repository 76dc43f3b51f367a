import type { LocalFile } from './http'

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

export interface Media {
  /** Resolves the picked files, or an empty list when the user cancelled. */
  chooseImage(options: {
    count: number
    sizeType?: SizeType[]
    sourceType?: SourceType[]
  }): Promise<LocalFile[]>
  chooseVideo(options?: { sourceType?: SourceType[] }): Promise<LocalFile | null>
  imageInfo(src: string): Promise<{ width: number; height: number } | null>
  previewImage(urls: string[], current: number): void
  /** The file's content as Base64, with its data-address prefix. */
  toBase64(file: LocalFile): Promise<string | null>
}
