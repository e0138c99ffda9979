/*
 * Keeps one table of subscriptions and one current socket, shared by the clients that connect
 * creates. subscribe stores an entry under a fresh id and sends its frame if the socket is open;
 * otherwise the entry waits until a connection opens and the whole table is sent. Incoming frames
 * are matched by that id, either to settle the promise subscribe returned or to hand data to the
 * callback. connect has to come first, or subscribe answers unavailable.
 */
import type { MessagingClient, MessagingEvent, MessagingPort, PortResult, Subscription } from '../port'

/** What the client needs of the browser; tests hand in their own. */
export interface MessagingDeps {
  WebSocket: typeof WebSocket | undefined
  secure: boolean
  /** Calls back when the network returns. */
  onOnline(listener: () => void): void
}

const browserDeps = (): MessagingDeps => ({
  WebSocket: typeof WebSocket === 'function' ? WebSocket : undefined,
  secure: location.protocol === 'https:',
  onOnline: (listener) => addEventListener('online', listener),
})

/**
 * A subscription in the table. answer is present only until the first outcome, since settle clears
 * it.
 */
interface Live extends Subscription {
  sub: string
  answer?: (r: PortResult) => void
}

const FIRST_PAUSE = 1000

/**
 * A WebSocket client that reconnects with a growing pause, at once when the network
 * returns, and subscribes its channels again on each connection. The frames are those of
 * docs/backend-contract.md ("Messaging"); the token travels in the subscribe frame, never in
 * the address. The latest client created carries the subscriptions.
 */
export function createWebMessaging(deps: MessagingDeps = browserDeps()): MessagingPort {
  const subs = new Map<string, Live>()
  let count = 0
  let socket: WebSocket | undefined
  let hasClient = false

  const send = (frame: Record<string, unknown>) => {
    // Without an open socket the frame is dropped, not queued; onopen makes up for it by sending
    // the stored subscriptions.
    if (socket?.readyState === 1) socket.send(JSON.stringify(frame))
  }
  const subscribeFrame = (l: Live) => send({ action: 'subscribe', sub: l.sub, channel: l.channel, token: l.token })
  const settle = (l: Live, r: PortResult) => {
    const answer = l.answer
    // Cleared before the call, so the "subscribed" frame that follows a reconnection settles
    // nothing a second time.
    l.answer = undefined
    answer?.(r)
  }

  function onFrame(text: unknown): void {
    let f: unknown
    try {
      f = JSON.parse(String(text))
    } catch {
      return
    }
    if (!f || typeof f !== 'object') return
    const frame = f as Record<string, unknown>
    const l = typeof frame.sub === 'string' ? subs.get(frame.sub) : undefined
    if (!l) return
    if (frame.event === 'subscribed') settle(l, { ok: true })
    else if (frame.event === 'message') l.onMessage(frame.data)
    else if (frame.event === 'refused') {
      // Removed from the table so that the next connection does not ask for the refused channel
      // again.
      subs.delete(l.sub)
      settle(l, { ok: false, reason: 'failed', message: typeof frame.msg === 'string' ? frame.msg : 'refused' })
    }
  }

  const find = (channel: string, onMessage: Subscription['onMessage']) => [...subs.values()].find((l) => l.channel === channel && l.onMessage === onMessage)

  function unsubscribe({ channel, onMessage }: { channel: string; onMessage: Subscription['onMessage'] }): PortResult {
    const l = find(channel, onMessage)
    if (!l) return { ok: false, reason: 'failed', message: 'not subscribed' }
    subs.delete(l.sub)
    send({ action: 'unsubscribe', sub: l.sub })
    settle(l, { ok: false, reason: 'canceled' })
    return { ok: true }
  }

  return {
    connect({ host, appkey }): MessagingClient {
      const listeners = new Map<MessagingEvent, Array<() => void>>()
      const emit = (e: MessagingEvent) => listeners.get(e)?.forEach((l) => l())
      const Socket = deps.WebSocket
      let own: WebSocket | undefined
      let pause = FIRST_PAUSE
      let retry: ReturnType<typeof setTimeout> | undefined
      let closed = false
      hasClient = true
      const open = () => {
        retry = undefined
        if (closed) return
        if (!Socket) return emit('failed')
        try {
          own = new Socket(`${deps.secure ? 'wss' : 'ws'}://${host}/messaging?appkey=${encodeURIComponent(appkey)}`)
        } catch {
          emit('failed')
          return
        }
        const ws = own
        ws.onopen = () => {
          pause = FIRST_PAUSE
          // Must be set before the subscriptions go out, because send writes to this shared
          // variable.
          socket = ws
          subs.forEach(subscribeFrame)
          emit('connected')
        }
        ws.onmessage = (e) => onFrame(e.data)
        ws.onerror = () => emit('failed')
        ws.onclose = () => {
          // With several clients, an older socket may close after a newer one took over; the check
          // keeps it from clearing the newer one.
          if (socket === ws) socket = undefined
          emit('disconnected')
          if (closed) return
          retry = setTimeout(open, pause)
          // Successive drops without a successful open wait 1, 2, 4, 8, 16 and 32 seconds, then 60
          // from there on.
          pause = Math.min(pause * 2, 60000)
        }
      }
      // Back on the network: no need to sit out the pause.
      deps.onOnline(() => {
        // retry is set only while a pause is running. Otherwise a socket is already open or
        // connecting, and opening here would add a second one.
        if (closed || retry === undefined) return
        clearTimeout(retry)
        pause = FIRST_PAUSE
        open()
      })
      open()
      return {
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener])
        },
        disconnect() {
          // Set before close, so that the close handler still reports the disconnection but starts
          // no new retry.
          closed = true
          if (retry !== undefined) clearTimeout(retry)
          own?.close()
        },
      }
    },
    subscribe(opts) {
      if (!hasClient || !deps.WebSocket) return Promise.resolve({ ok: false, reason: 'unavailable' })
      // The same channel with the same callback replaces the earlier entry; if that one was still
      // unanswered, its promise resolves as canceled.
      if (find(opts.channel, opts.onMessage)) unsubscribe(opts)
      // The counter only grows, so ids run s1, s2 and so on, and a late frame for a removed entry
      // cannot match a newer one.
      const l: Live = { ...opts, sub: `s${++count}` }
      subs.set(l.sub, l)
      const answered = new Promise<PortResult>((resolve) => (l.answer = resolve))
      subscribeFrame(l)
      return answered
    },
    unsubscribe,
  }
}
