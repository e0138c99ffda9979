/**
 * What the app needs from the phone it runs on. Pages reach these only through
 * their PageContext; `src/platform/web/` implements them for a phone browser and
 * `test/support/fakePlatform.ts` records and scripts them for tests.
 *
 * Conventions: a method takes one options object and returns one result. A cancel
 * is a result (`{ canceled: true }`), a missing capability is `{ unavailable: true }`;
 * no method throws.
 */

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
  hideToast(): void
  /** Resolves when the member answers. */
  showDialog(opts: DialogOptions): Promise<{ confirm: boolean }>
  /** Resolves with the tapped item, or canceled. */
  showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number } | { canceled: true }>
}

export interface ChooseImageOptions {
  /** Most pictures the member may pick. */
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

/** Image picker and previewer. Paths are local addresses usable as picture sources and as upload paths. */
export interface MediaPort {
  chooseImage(opts: ChooseImageOptions): Promise<{ paths: string[] } | { canceled: true }>
  previewImage(opts: { urls: string[]; current?: number }): void
}

/** Code scanner; `result` is the decoded text. */
export interface ScannerPort {
  scanCode(opts: { onlyFromCamera?: boolean }): Promise<{ result: string } | { canceled: true } | { unavailable: true }>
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
  getLocation(opts: { type: 'wgs84'; geocode?: boolean }): Promise<Position | { failed: true; reason: string }>
  /**
   * Lets the member choose a place, starting near the given position (or the current one);
   * resolves with its address text and WGS84 coordinates, or canceled.
   */
  chooseLocation(opts: { latitude?: number; longitude?: number }): Promise<ChosenPlace | { canceled: true }>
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
  setClipboard(opts: { data: string }): Promise<{ ok: boolean }>
  makePhoneCall(opts: { phoneNumber: string }): Promise<{ ok: boolean }>
  /** Synchronous; null when the information cannot be read. */
  getSystemInfo(): SystemInfo | null
  /** Hands an address to the system, outside the app. */
  openURL(opts: { url: string }): void
  downloadFile(opts: { url: string }): Promise<{ tempFilePath: string } | { failed: true }>
  saveImageToPhotosAlbum(opts: { filePath: string }): Promise<{ ok: boolean }>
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
  share(opts: ShareOptions): Promise<{ ok: true } | { ok: false; errMsg: string }>
}

/** The Alipay app payment service: one order string in, success or failure out. */
export interface PaymentPort {
  requestPayment(opts: { provider: 'alipay'; orderInfo: string }): Promise<{ ok: true } | { ok: false; errMsg: string }>
}

/**
 * The result of a platform call that asks for something: done, or why not. `canceled`: the
 * caller or the member withdrew it; `unavailable`: this phone has no such capability;
 * `failed`: tried and did not work (`message` says how, for the console).
 */
export type PortResult = { ok: true } | { ok: false; reason: 'canceled' | 'unavailable' | 'failed'; message?: string }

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
