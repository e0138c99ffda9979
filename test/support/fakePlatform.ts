/*
 * Gives tests an in-memory platform whose ports share one closure of state. A port method
 * typically logs its call, then replies from `answers`, which is read at call time, so a test can
 * change a reply between two calls. Storage works on a real map, and toasts and dialogs are also
 * kept in lists of their own. Messages take the opposite way: code under test subscribes, and the
 * test pushes data to those listeners with `publish`.
 */
import {
  canceled,
  failed,
  succeeded,
  unavailable,
  type ChosenPlace,
  type DialogOptions,
  type HttpRequest,
  type HttpResult,
  type MessagingClient,
  type Platform,
  type PortResult,
  type Position,
  type ShareOptions,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
} from '../../src/platform/port'

/**
 * Either a fixed reply or a function of the call's arguments; a function may return a promise the
 * test settles later, to hold the call pending.
 */
type Answer<T> = T | ((...args: any[]) => T | Promise<T>)
/**
 * Being async, it turns a throw inside a test's function into a rejected port call, not a
 * synchronous error.
 */
const answer = async <T>(a: Answer<T>, ...args: any[]): Promise<T> => (typeof a === 'function' ? (a as (...x: any[]) => T)(...args) : a)

/** One recorded platform call. */
export interface Call {
  port: string
  method: string
  args: unknown
}

/**
 * A platform that records every call and answers as the test chose. HTTP goes
 * to `http`, which a test replaces (see scriptedBackend.ts).
 */
export function createFakePlatform() {
  const calls: Call[] = []
  // Keeps the argument object itself, not a copy, so a caller that alters it afterwards alters the
  // record too. All ports push to one list, which therefore shows the order of calls across ports.
  const record = (port: string, method: string, args: unknown) => calls.push({ port, method, args })
  const store = new Map<string, string>()
  const toasts: ToastOptions[] = []
  const dialogs: DialogOptions[] = []
  /** Live subscriptions: channel and listener. */
  const subscriptions: Array<{ channel: string; onMessage: (data: unknown) => void }> = []

  // Each answer is the port's own result (see port.ts), except `dialog`: whether the member confirms.
  const answers = {
    dialog: true as Answer<boolean>,
    actionSheet: canceled() as Answer<PortResult<{ tapIndex: number }>>,
    chooseImage: canceled() as Answer<PortResult<{ paths: string[] }>>,
    scan: canceled() as Answer<PortResult<{ result: string }>>,
    location: unavailable('denied') as Answer<PortResult<Position>>,
    chooseLocation: canceled() as Answer<PortResult<ChosenPlace>>,
    systemInfo: succeeded({ brand: 'default-brand', model: 'test', platform: 'android', windowWidth: 375, windowHeight: 812, pixelRatio: 2 }) as PortResult<SystemInfo>,
    share: succeeded() as Answer<PortResult>,
    payment: succeeded() as Answer<PortResult>,
    download: succeeded({ tempFilePath: 'blob:downloaded' }) as Answer<PortResult<{ tempFilePath: string }>>,
    saveImage: succeeded() as Answer<PortResult>,
    /** How the service answers a subscription. */
    subscribe: succeeded() as Answer<PortResult>,
    /** Whether the phone can speak, and how speaking ends. */
    speechAvailable: true,
    speak: succeeded() as Answer<PortResult>,
    // Unlike the `Answer` fields, `http` and `upload` are called directly, so a replacement must
    // be a function, not a bare result. Left alone, they fail each request with `ok: false`.
    http: (_req: HttpRequest): HttpResult | Promise<HttpResult> => ({ ok: false }),
    upload: (_req: UploadRequest): HttpResult | Promise<HttpResult> => ({ ok: false }),
  }

  const platform: Platform = {
    storage: {
      // Reads leave no record, so storage calls in the log are changes only. A key that was not
      // set reads as an empty string.
      get: (k) => store.get(k) ?? '',
      set: (k, v) => {
        record('storage', 'set', { k, v })
        store.set(k, v)
      },
      setAsync: async (k, v) => {
        record('storage', 'setAsync', { k, v })
        store.set(k, v)
      },
      remove: (k) => {
        record('storage', 'remove', { k })
        store.delete(k)
      },
      clear: () => {
        record('storage', 'clear', {})
        store.clear()
      },
    },
    http: {
      request: async (req) => {
        record('http', 'request', req)
        return answers.http(req)
      },
      upload: async (req) => {
        record('http', 'upload', req)
        return answers.upload(req)
      },
    },
    ui: {
      showToast: (opts) => {
        record('ui', 'showToast', opts)
        toasts.push(opts)
      },
      hideToast: () => record('ui', 'hideToast', {}),
      showDialog: async (opts) => {
        record('ui', 'showDialog', opts)
        // Listed before the answer is awaited, so a test that holds the answer back can already
        // inspect the open dialog.
        dialogs.push(opts)
        return (await answer(answers.dialog, opts)) ? succeeded() : canceled()
      },
      showActionSheet: async (opts) => {
        record('ui', 'showActionSheet', opts)
        return answer(answers.actionSheet, opts)
      },
    },
    media: {
      chooseImage: async (opts) => {
        record('media', 'chooseImage', opts)
        return answer(answers.chooseImage, opts)
      },
      previewImage: (opts) => record('media', 'previewImage', opts),
    },
    scanner: {
      scanCode: async (opts) => {
        record('scanner', 'scanCode', opts)
        return answer(answers.scan, opts)
      },
    },
    location: {
      getLocation: async (opts) => {
        record('location', 'getLocation', opts)
        return answer(answers.location, opts)
      },
      chooseLocation: async (opts) => {
        record('location', 'chooseLocation', opts)
        return answer(answers.chooseLocation, opts)
      },
    },
    device: {
      setClipboard: async (opts) => {
        record('device', 'setClipboard', opts)
        return succeeded()
      },
      makePhoneCall: async (opts) => {
        record('device', 'makePhoneCall', opts)
        return succeeded()
      },
      getSystemInfo: () => {
        record('device', 'getSystemInfo', {})
        // Returned synchronously and as it is: a function put here would not be called, as it
        // would be for an `Answer`.
        return answers.systemInfo
      },
      openURL: (opts) => record('device', 'openURL', opts),
      downloadFile: async (opts) => {
        record('device', 'downloadFile', opts)
        return answer(answers.download, opts)
      },
      saveImageToPhotosAlbum: async (opts) => {
        record('device', 'saveImageToPhotosAlbum', opts)
        return answer(answers.saveImage, opts)
      },
    },
    share: {
      share: async (opts: ShareOptions) => {
        record('share', 'share', opts)
        return answer(answers.share, opts)
      },
    },
    payment: {
      requestPayment: async (opts) => {
        record('payment', 'requestPayment', opts)
        return answer(answers.payment, opts)
      },
    },
    messaging: {
      connect: (opts): MessagingClient => {
        record('messaging', 'connect', opts)
        // The client's `on` drops its listener; messages reach the code only through `subscribe`
        // and `publish`.
        return { on: () => undefined, disconnect: () => record('messaging', 'disconnect', {}) }
      },
      subscribe: async ({ channel, token, onMessage }) => {
        record('messaging', 'subscribe', { channel, token })
        const r = await answer(answers.subscribe, { channel, token })
        // The listener goes live only after an ok answer: anything published while the answer is
        // pending is missed, and a refused subscription leaves no entry to remove.
        if (r.ok) subscriptions.push({ channel, onMessage })
        return r
      },
      unsubscribe: ({ channel, onMessage }) => {
        record('messaging', 'unsubscribe', { channel })
        // Matches the channel and the very same function, so an equal but newly created listener
        // is not found. Subscribing twice makes two entries, and each call here takes off one.
        const i = subscriptions.findIndex((s) => s.channel === channel && s.onMessage === onMessage)
        // Without this return, an index of -1 would make `splice` remove the last subscription,
        // which belongs to someone else.
        if (i < 0) return failed('not subscribed')
        subscriptions.splice(i, 1)
        return succeeded()
      },
    },
    speech: {
      // Read on each call and not recorded, so a test can switch speech off midway.
      available: () => answers.speechAvailable,
      speak: async (opts) => {
        record('speech', 'speak', opts)
        return answer(answers.speak, opts)
      },
    },
  }

  // These are the live objects the ports use: set fields on `answers` and empty the lists in
  // place, since assigning a new object to the returned property would not reach the ports.
  return {
    platform,
    calls,
    /** Local storage contents. */
    store,
    toasts,
    dialogs,
    answers,
    subscriptions,
    /** Sends a message on a channel to its live subscriptions, as the service would. */
    publish: (channel: string, data: unknown) => subscriptions.filter((s) => s.channel === channel).forEach((s) => s.onMessage(data)),
    /** Calls to one port (and method). */
    callsTo: (port: string, method?: string) => calls.filter((c) => c.port === port && (!method || c.method === method)),
  }
}

/**
 * Inferred from the function, so a new answer or helper is typed for tests without a second
 * declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>
