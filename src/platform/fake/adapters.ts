import type { AppUpdates } from '../appUpdates'
import type { Dialogs, ModalOptions, ToastIcon, ToastOptions } from '../dialogs'
import type { Download, DownloadProgress, DownloadResult, Installer } from '../download'
import type { LocalFile } from '../http'
import {
  DefaultPosition,
  type GeocodedAddress,
  type Location,
  type Position,
  type PositionOptions,
  type ReverseGeocoder,
} from '../location'
import { defaultSettings } from '../../core/settings'
import type { GeoBox, LatLng, MapContext, Maps, PointClusters } from '../map'
import { ClusterIndex, packPoints } from '../web/clusterIndex'
import type { Media } from '../media'
import type { OAuth, OAuthResult } from '../oauth'
import type { Payment, PaymentProvider } from '../payment'
import type { EditorImage, RichText, RichTextEditor } from '../richtext'
import type { Storage } from '../storage'
import type { AppProperty, System, SystemInfo } from '../system'

export class MemoryStorage implements Storage {
  readonly values = new Map<string, string>()
  /**
   * While true, writes are dropped silently: set neither throws nor reports anything, and a key
   * keeps its earlier value.
   */
  failWrites = false

  get(key: string): string {
    return this.values.get(key) ?? ''
  }

  set(key: string, value: string | number): void {
    // Numbers are stored as text, so set('k', 5) is read back as '5'.
    if (!this.failWrites) this.values.set(key, String(value))
  }
}

export interface RecordedToast {
  title: string
  icon: ToastIcon
  duration: number
}

/** Records every dialog; modals and action sheets answer from a script (confirm by default). */
export class RecordingDialogs implements Dialogs {
  readonly toasts: RecordedToast[] = []
  readonly modals: ModalOptions[] = []
  readonly alerts: string[] = []
  readonly sheets: (readonly string[])[] = []
  /** Titles of the waiting dialog, in the order they were set. */
  readonly waitingTitles: string[] = []
  waitingOpen = false
  /**
   * The loading title on screen now, or null; loadingShown keeps the titles after hiding, so a
   * test can still see that a short-lived one appeared.
   */
  loading: string | null = null
  readonly loadingShown: string[] = []
  modalAnswers: boolean[] = []
  sheetAnswers: (number | null)[] = []

  /** For each toast, whether it would still be drawn now (a real toast may be drawn late). */
  readonly toastsWanted: (() => boolean)[] = []

  toast(title: string, options: ToastOptions = {}): void {
    this.toasts.push({ title, icon: options.icon ?? 'success', duration: options.duration ?? 1500 })
    this.toastsWanted.push(options.stillWanted ?? (() => true))
  }

  hideToast(): void {}

  showLoading(title: string): void {
    this.loading = title
    this.loadingShown.push(title)
  }

  hideLoading(): void {
    this.loading = null
  }

  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options)
    // Only an empty queue falls back to true; a scripted false is kept, because ?? replaces just
    // null and undefined.
    return Promise.resolve(this.modalAnswers.shift() ?? true)
  }

  showWaiting(title: string) {
    this.waitingOpen = true
    this.waitingTitles.push(title)
    // The handle writes to the recorder's own fields: new titles are appended after the opening
    // one, and closing leaves them in place. One flag serves all handles, so closing one marks the
    // waiting dialog closed.
    return {
      setTitle: (next: string) => {
        this.waitingTitles.push(next)
      },
      close: () => {
        this.waitingOpen = false
      },
    }
  }

  alert(text: string): Promise<void> {
    this.alerts.push(text)
    return Promise.resolve()
  }

  actionSheet(items: readonly string[]): Promise<number | null> {
    this.sheets.push(items)
    // Unlike modal, an unscripted sheet counts as dismissed (null). Index 0 is a valid scripted
    // choice and passes through ??.
    return Promise.resolve(this.sheetAnswers.shift() ?? null)
  }

  /** Titles of the toasts shown so far. */
  get toastTitles(): string[] {
    return this.toasts.map((toast) => toast.title)
  }
}

export class FakeSystem implements System {
  systemInfo: SystemInfo = {
    platform: 'android',
    windowHeight: 812,
    windowWidth: 375,
    statusBarHeight: 20,
    safeAreaTop: 20,
  }
  property: AppProperty = { versionName: '2.0.2', versionCode: 202 }
  readonly handedToLoginIn: [string, string][] = []
  readonly openedUrls: string[] = []
  portraitLocks = 0
  reloads = 0
  /** Draws answered first, in order; after them a fixed pseudo-random sequence. */
  randoms: number[] = []
  /**
   * Fixed seed, so each new FakeSystem repeats the same draws. The state moves on only when
   * randoms is empty; scripted draws leave the sequence where it was.
   */
  private randomState = 0x9e3779b9

  info(): SystemInfo {
    // A copy, so a caller changing the answer does not alter what later calls get.
    return { ...this.systemInfo }
  }

  app(): AppProperty {
    return { ...this.property }
  }

  lockPortrait(): void {
    this.portraitLocks++
  }

  loginIn(key: string, value: string): void {
    this.handedToLoginIn.push([key, value])
  }

  openUrl(url: string): void {
    this.openedUrls.push(url)
  }

  reload(): void {
    this.reloads++
  }

  random(): number {
    const scripted = this.randoms.shift()
    // Compared with undefined rather than tested for truth, so that a scripted 0 counts as a draw.
    if (scripted !== undefined) return scripted
    // mulberry32: small, fast and the same in every run.
    let t = (this.randomState = (this.randomState + 0x6d2b79f5) | 0)
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 turns the signed 32-bit result into an unsigned one; dividing by 2 to the
    // 32nd then gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Newer builds as scripted: `waiting` is what a check finds; `find()` plays the device finding one. */
export class FakeAppUpdates implements AppUpdates {
  waiting = false
  checks = 0
  applied = 0
  private readonly listeners: (() => void)[] = []

  async check(): Promise<boolean> {
    this.checks++
    return this.waiting
  }

  onFound(listener: () => void): void {
    this.listeners.push(listener)
  }

  find(): void {
    this.waiting = true
    for (const listener of this.listeners) listener()
  }

  apply(): void {
    this.applied++
  }
}

/** A download that plays back scripted progress reports, then ends with the scripted status. */
export class FakeDownload implements Download, Installer {
  progress: DownloadProgress[] = []
  result: DownloadResult | null = { status: 200, file: { path: '/downloads/package' } }
  readonly started: string[] = []
  readonly installed: LocalFile[] = []

  async start(url: string, onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult | null> {
    this.started.push(url)
    // Reports are delivered synchronously, in order, before start returns its promise. The script
    // is not used up: a second start plays the same reports again.
    for (const report of this.progress) onProgress(report)
    return this.result
  }

  install(file: LocalFile): void {
    this.installed.push(file)
  }
}

export class FakeLocation implements Location, ReverseGeocoder {
  /** The position answered, or null for a refusal. */
  position: Position | null = { latitude: 34.7466, longitude: 113.6253, city: '郑州市' }
  address: GeocodedAddress | null = { title: '金水区', address: '河南省郑州市金水区', city: '郑州市' }
  readonly asked: { type?: string; geocode?: boolean }[] = []
  readonly opened: { latitude: number; longitude: number; name?: string; address?: string }[] = []
  /** What the user was told when the default position stood in. */
  readonly notices: string[] = []
  /**
   * The real fallback rule from the location module, not a fake one, so pages under test meet the
   * same default position and notices.
   */
  private readonly defaults: DefaultPosition

  constructor(fallback = defaultSettings.defaultPosition) {
    this.defaults = new DefaultPosition(fallback, (notice) => this.notices.push(notice))
  }

  getPosition(options: PositionOptions = {}): Promise<Position | null> {
    this.asked.push(options)
    // null passes through as a refusal; a position is copied, so the caller cannot change the
    // script.
    return Promise.resolve(this.position && { ...this.position })
  }

  async getPositionOrDefault(options: PositionOptions = {}): Promise<Position> {
    // Goes through getPosition, so these requests are recorded in asked too, and setting position
    // to null is enough to exercise the fallback.
    return this.defaults.or(await this.getPosition(options))
  }

  openLocation(target: { latitude: number; longitude: number; name?: string; address?: string }): void {
    this.opened.push(target)
  }

  reverse(): Promise<GeocodedAddress | null> {
    return Promise.resolve(this.address && { ...this.address })
  }
}

/** A map whose centre, zoom and box a test sets; every page's map shares them. */
export class FakeMap implements Maps, MapContext {
  center: LatLng | null = { latitude: 0, longitude: 0 }
  scale: number | null = 12
  region: GeoBox | null = { west: -180, south: -85, east: 180, north: 85 }
  readonly included: LatLng[][] = []
  readonly zoomed: { centre: LatLng; zoom: number }[] = []
  /** How many times an index of clusters was built. */
  indexed = 0

  context(): MapContext {
    // The map is its own context, so the centre and scale can be set before any page asks for one.
    return this
  }

  /** Clusters in the test's own thread, by the index the browser's worker runs. */
  clusters(): PointClusters {
    let index: ClusterIndex | null = null
    return {
      index: async (points) => {
        index = new ClusterIndex(packPoints(points))
        this.indexed++
      },
      clusters: async (box, zoom) => index?.clusters(box, zoom) ?? [],
      expansionZoom: async (clusterId) => index?.expansionZoom(clusterId) ?? 0,
      close: () => (index = null),
    }
  }

  zoomTo(centre: LatLng, zoom: number): void {
    this.zoomed.push({ centre, zoom })
    this.center = { ...centre }
    this.scale = zoom
  }

  getRegion(): Promise<GeoBox | null> {
    return Promise.resolve(this.region && { ...this.region })
  }

  getCenterLocation(): Promise<LatLng | null> {
    return Promise.resolve(this.center && { ...this.center })
  }

  getScale(): Promise<number | null> {
    return Promise.resolve(this.scale)
  }

  includePoints(points: LatLng[]): void {
    this.included.push(points)
  }
}

export class FakeMedia implements Media {
  /** The files the next pickers answer, one list per call. */
  picks: LocalFile[][] = []
  videoPicks: (LocalFile | null)[] = []
  readonly pickerCounts: number[] = []
  /** What each image picker call asked for. */
  readonly pickerOptions: Parameters<Media['chooseImage']>[0][] = []
  readonly previews: { urls: string[]; current: number }[] = []
  sizes = new Map<string, { width: number; height: number }>()

  chooseImage(options: Parameters<Media['chooseImage']>[0]): Promise<LocalFile[]> {
    this.pickerCounts.push(options.count)
    this.pickerOptions.push(options)
    // At most count files are answered, as a picker would limit them: with five scripted and a
    // count of 3, the first three are returned and the other two are lost, since the whole list
    // has left the queue. With nothing scripted the answer is an empty list.
    return Promise.resolve((this.picks.shift() ?? []).slice(0, options.count))
  }

  chooseVideo(): Promise<LocalFile | null> {
    return Promise.resolve(this.videoPicks.shift() ?? null)
  }

  imageInfo(src: string): Promise<{ width: number; height: number } | null> {
    // Sources without a scripted size count as 100 by 100; null is not answered here.
    return Promise.resolve(this.sizes.get(src) ?? { width: 100, height: 100 })
  }

  previewImage(urls: string[], current: number): void {
    this.previews.push({ urls, current })
  }

  toBase64(file: LocalFile): Promise<string | null> {
    // Encodes the path, not any file contents, and labels it PNG whatever the file: path 'a' gives
    // 'data:image/png;base64,YQ=='. Different paths therefore stay distinguishable in what a page
    // sends.
    return Promise.resolve(`data:image/png;base64,${Buffer.from(file.path).toString('base64')}`)
  }
}

export class FakePayment implements Payment {
  answer = true
  readonly paid: { provider: PaymentProvider; orderInfo: unknown }[] = []

  pay(provider: PaymentProvider, orderInfo: unknown): Promise<boolean> {
    // Recorded before the answer, so attempts scripted to fail appear in paid as well.
    this.paid.push({ provider, orderInfo })
    return Promise.resolve(this.answer)
  }
}

export class FakeOAuth implements OAuth {
  offered: string[] = []
  /**
   * Answered by login for every provider until changed; null means the login gave no result.
   */
  result: OAuthResult | null = null
  /** The user-info reply, or null for none. */
  profile: Record<string, unknown> | null = null
  readonly logins: string[] = []
  readonly userInfoAsked: { provider: string; login: OAuthResult }[] = []

  providers(): Promise<string[]> {
    return Promise.resolve([...this.offered])
  }

  login(provider: string): Promise<OAuthResult | null> {
    this.logins.push(provider)
    return Promise.resolve(this.result)
  }

  userInfo(provider: string, login: OAuthResult): Promise<Record<string, unknown> | null> {
    this.userInfoAsked.push({ provider, login })
    return Promise.resolve(this.profile && { ...this.profile })
  }
}

/** Passes text through: tests look at what pages hold, not at what the screen shows. */
export const plainRichText: RichText = { sanitize: (html) => html }

/** An editor that holds its HTML as a field and records the pictures put into it. */
export class FakeEditor implements RichTextEditor {
  html = ''
  readonly images: EditorImage[] = []

  getContents(): Promise<string> {
    return Promise.resolve(this.html)
  }

  insertImage(image: EditorImage): void {
    this.images.push(image)
    // The picture goes at the end of the HTML, as there is no cursor. setContents replaces the
    // HTML but leaves images as it is, so that list may name pictures no longer in the text.
    this.html += `<img src="${image.src}">`
  }

  setContents(html: string): void {
    this.html = html
  }
}
