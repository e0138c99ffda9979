/**
 * What the app needs from the phone it runs on. Pages reach these only through
 * their PageContext; `src/platform/web/` implements them for a phone browser and
 * `test/support/fakePlatform.ts` records and scripts them for tests.
 *
 * Conventions: a method takes one options object and returns one result. Every
 * capability that can fail or be backed out of answers a `PortResult`: `ok: true`
 * with its value, or `ok: false` with a `reason` (`canceled`, `unavailable`,
 * `failed`) and an optional message for logs. No method throws. Outside it are the
 * synchronous storage, the members that return at once and answer nothing, the
 * messaging client (its events tell how the connection goes) and the HTTP port, which
 * keeps its own transport shape (`HttpResult`): the service client reads status and
 * body, and a failed transport is all it needs to know.
 */

/**
 * Why a capability gave no value: `canceled`, the member backed out (closed the sheet,
 * dismissed the dialog, left the scanner); `unavailable`, this phone or browser lacks the
 * capability or the member refused its permission; `failed`, it was there and went wrong.
 */
export type PortFailureReason = 'canceled' | 'unavailable' | 'failed'

/** The answer of a capability that gave no value. */
export interface PortFailure {
  ok: false
  reason: PortFailureReason
  /** What went wrong, for logs; never shown to the member as it stands. */
  message?: string
}

/** The one result shape of every port method that can fail: its value with `ok: true`, or a failure. */
export type PortResult<T extends object = object> = ({ ok: true } & T) | PortFailure

/** A success, carrying `value`'s fields when given. */
export function succeeded(): { ok: true }
export function succeeded<T extends object>(value: T): { ok: true } & T
export function succeeded(value?: object): { ok: true } {
  // Accessors stay accessors: a value read only when asked (the window's size lays the page out) is not read here.
  const out: object = Object.defineProperties({}, value ? Object.getOwnPropertyDescriptors(value) : {})
  return Object.defineProperty(out, 'ok', { value: true, enumerable: true, writable: true, configurable: true }) as { ok: true }
}

/** The member backed out. */
export const canceled = (message?: string): PortFailure => failure('canceled', message)

/** The capability is missing here or its permission was refused. */
export const unavailable = (message?: string): PortFailure => failure('unavailable', message)

/** The capability tried and went wrong. */
export const failed = (message?: string): PortFailure => failure('failed', message)

function failure(reason: PortFailureReason, message?: string): PortFailure {
  return message === undefined ? { ok: false, reason } : { ok: false, reason, message }
}

/** Local key-value storage that survives restarts. Absent keys read as "". */
export interface StoragePort {
  /** Synchronous read; "" when the key is absent. */
  get(key: string): string
  /** Synchronous write. */
  set(key: string, value: string): void
  /** Asynchronous write whose outcome callers may ignore. */
  setAsync(key: string, value: string): Promise<void>
  /** Removes one key. */
  remove(key: string): void
  /** Removes every key at once. */
  clear(): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  /** Absolute address, query string included. */
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Body text, already encoded by the caller; absent for GET. */
  body?: string
  /** Aborted when the caller stops waiting (its time limit): the call is dropped and resolves `{ ok: false }`. */
  signal?: AbortSignal
}

/** `text` is the body as received; `ok: false` means the call failed in transport. */
export type HttpResult = { ok: true; statusCode: number; text: string } | { ok: false }

export interface UploadRequest {
  url: string
  /** Local path of the picture, as the image picker returned it. */
  filePath: string
  /** Name of the file part. */
  name: string
  /** Extra text fields of the multipart form, in order. */
  formData: Record<string, string>
  /** Marks the file part as an image file. */
  fileType?: 'image'
  headers: Record<string, string>
  /** As for a request: aborted when the caller stops waiting. */
  signal?: AbortSignal
}

/** HTTP client: GET and POST with a pre-encoded body, and multipart upload. Time limits are the caller's. */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
}

export type ToastIcon = 'none' | 'success' | 'loading'

export interface ToastOptions {
  title: string
  /** 'none' is text-only; defaults to 'none'. */
  icon?: ToastIcon
  /** Milliseconds; defaults to 1500. */
  duration?: number
}

export interface DialogOptions {
  title: string
  content: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  itemList: string[]
}

/** Toasts, dialogs and action sheets. Popup layers are page state bound to the view's popup widget. */
export interface UiPort {
  /** Shows a centred toast and returns at once; a later toast replaces it. */
  showToast(opts: ToastOptions): void
  /** Hides the toast shown, if any. */
  hideToast(): void
  /** Resolves when the member answers: ok on confirm, canceled on the cancel button. */
  showDialog(opts: DialogOptions): Promise<PortResult>
  /** Resolves with the index of the tapped item, or canceled. */
  showActionSheet(opts: ActionSheetOptions): Promise<PortResult<{ tapIndex: number }>>
}

export interface ChooseImageOptions {
  /** Most pictures the member may pick. */
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

/** Image picker and previewer. Paths are local addresses usable as picture sources and as upload paths. */
export interface MediaPort {
  /** Resolves with at least one picked path, or canceled when none was picked. */
  chooseImage(opts: ChooseImageOptions): Promise<PortResult<{ paths: string[] }>>
  /** Shows the pictures full screen and returns at once. */
  previewImage(opts: { urls: string[]; current?: number }): void
}

/** Code scanner. */
export interface ScannerPort {
  /** Resolves with the decoded text as `result`; canceled when the member leaves, unavailable without a decoder. */
  scanCode(opts: { onlyFromCamera?: boolean }): Promise<PortResult<{ result: string }>>
}

export interface Position {
  latitude: number
  longitude: number
  address?: { province: string; city: string; district: string }
}

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Location with address resolution, and a map location chooser. */
export interface LocationPort {
  /**
   * Resolves with the phone's WGS84 position, its address too when `geocode` asks for it and
   * it resolves; unavailable without a position service or permission, failed otherwise.
   */
  getLocation(opts: { type: 'wgs84'; geocode?: boolean }): Promise<PortResult<Position>>
  /**
   * Lets the member choose a place, starting near the given position (or the current one);
   * resolves with its address text and WGS84 coordinates, or canceled.
   */
  chooseLocation(opts: { latitude?: number; longitude?: number }): Promise<PortResult<ChosenPlace>>
}

export interface SystemInfo {
  brand: string
  model: string
  platform: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

/** Clipboard, phone calls, system information, opening addresses, downloads and the photo album. */
export interface DevicePort {
  /** Puts the text on the clipboard; failed when the system refuses. */
  setClipboard(opts: { data: string }): Promise<PortResult>
  /** Starts a call; failed for a number that is not one. */
  makePhoneCall(opts: { phoneNumber: string }): Promise<PortResult>
  /** Synchronous; unavailable when the information cannot be read. */
  getSystemInfo(): PortResult<SystemInfo>
  /** Hands an address to the system, outside the app, and returns at once. */
  openURL(opts: { url: string }): void
  /** Resolves with a local path of the downloaded file, or failed. */
  downloadFile(opts: { url: string }): Promise<PortResult<{ tempFilePath: string }>>
  /** Saves a local picture to the photo album. */
  saveImageToPhotosAlbum(opts: { filePath: string }): Promise<PortResult>
}

export interface ShareOptions {
  provider: 'weixin'
  /** Chat, Moments or favourites. */
  scene: 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite'
  /** 0: a web page. */
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** Sharing a web page. */
export interface SharePort {
  /** Resolves ok once shared; canceled when the member backs out, unavailable where sharing is missing. */
  share(opts: ShareOptions): Promise<PortResult>
}

/** The Alipay app payment service: one order string in, success or failure out. */
export interface PaymentPort {
  /** Resolves ok once paid; canceled when the member leaves the cashier, failed or unavailable otherwise. */
  requestPayment(opts: { provider: 'alipay'; orderInfo: string }): Promise<PortResult>
}

export type MessagingEvent = 'connected' | 'disconnected' | 'failed'

export interface MessagingClient {
  on(event: MessagingEvent, listener: () => void): void
  disconnect(): void
}

export interface Subscription {
  channel: string
  /** The login token the service checks the channel against. */
  token: string
  /** Each message of the channel, as the service sent it (outside input). */
  onMessage: (data: unknown) => void
}

/** Hosted real-time publish/subscribe messaging. */
export interface MessagingPort {
  /** Creates a client that connects at once. */
  connect(opts: { host: string; appkey: string }): MessagingClient
  /**
   * Subscribes `onMessage` to a channel over the connected client, and again after each
   * reconnection. Resolves when the service answers: `failed` with its message when it refuses
   * (the subscription is then dropped), `unavailable` without a client, `canceled` when
   * unsubscribed first. Before the client is connected it waits for the connection.
   */
  subscribe(opts: Subscription): Promise<PortResult>
  /** Ends the subscription of this channel and listener; `failed` when there was none. */
  unsubscribe(opts: { channel: string; onMessage: (data: unknown) => void }): PortResult
}

/** Speech synthesis: the phone reads a text out. */
export interface SpeechPort {
  /** Whether this phone can speak at all. */
  available(): boolean
  /** Reads `text` in the language's voice; resolves when it has been spoken, or why not. */
  speak(opts: { text: string; lang: 'zh-CN' }): Promise<PortResult>
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  ui: UiPort
  media: MediaPort
  scanner: ScannerPort
  location: LocationPort
  device: DevicePort
  share: SharePort
  payment: PaymentPort
  messaging: MessagingPort
  speech: SpeechPort
}

/** The page stack and tab bar, as one page sees them. Routes are page paths with an optional query. */
export interface NavPort {
  /** Pushes a non-tab page; unknown paths and tab paths do nothing. */
  navigateTo(url: string): void
  /** Shows a tab page and closes every pushed page. */
  switchTab(url: string): void
  /** Replaces the current page. */
  redirectTo(url: string): void
  /** Closes the current page. */
  navigateBack(): void
  /** Starts this page's pull-down refresh animation. */
  startPullDownRefresh(): void
  /** Stops this page's pull-down refresh animation. */
  stopPullDownRefresh(): void
}
