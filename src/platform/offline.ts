/** An answer kept on the phone, to give when no answer comes. */
export interface KeptAnswer {
  /** The endpoint path and the request fields that make the answer, as `keptAnswerKey` writes them. */
  key: string
  path: string
  /** The answer's body as it came (without the fields that belong to the asking user). */
  text: string
  /** When it came, in milliseconds since 1970. */
  savedAt: number
  /** The list's revision, for endpoints whose answers carry one. */
  revision?: string
  /** The user's own: cleared at logout. */
  personal?: boolean
}

/** A city whose landmarks were saved on purpose, with their details, comments and thumbnails. */
export interface SavedRegion {
  /** A city's name, or a province's when `province` is set, or a drive's. */
  name: string
  province?: boolean
  /** A drive's: the query of the route page that shows it. */
  route?: string
  savedAt: number
  landmarks: number
  /** What its answers and pictures take, in bytes. */
  bytes: number
}

export interface OfflineUsage {
  answers: number
  pictures: number
}

/**
 * Data kept for the road. Answers and pictures are kept by visits (the oldest go first when a
 * budget is full) or for a saved region (kept until the region is removed).
 */
export interface OfflineStore {
  read(key: string): Promise<KeptAnswer | null>
  /** The revision of a kept list, read without the list. */
  revisionOf(key: string): Promise<string | null>
  /** The kept list is still the server's: its age counts from now. */
  confirm(key: string, savedAt: number): Promise<void>
  /** `region` keeps it for that region as well as for the visit. */
  keep(answer: KeptAnswer, region?: string): Promise<void>
  /** Every kept answer of one endpoint. */
  answersOf(path: string): Promise<KeptAnswer[]>
  /** A kept picture; its address's query (a size asked for) does not matter. */
  picture(url: string): Promise<Blob | null>
  /** Fetches the picture (from the browser's cache when it was just shown) and keeps it. */
  keepPicture(url: string, region?: string): Promise<void>
  regions(): Promise<SavedRegion[]>
  /** Records a region once its landmarks are kept; its size is counted from what it holds. */
  saveRegion(region: Omit<SavedRegion, 'bytes'>): Promise<void>
  /** Drops the region and whatever only it held. */
  removeRegion(name: string): Promise<void>
  usage(): Promise<OfflineUsage>
  /** Drops the answers that belong to the user (at logout). */
  clearPersonal(): Promise<void>
}

/** Whether the device has a network, as far as it can tell. */
export interface Connectivity {
  readonly online: boolean
  /** Hears every change. */
  watch(listener: (online: boolean) => void): void
}
