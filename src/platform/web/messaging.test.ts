/*
 * Drives the messaging client through a fake socket, a hand-fired network event and fake timers,
 * so that connections and pauses happen exactly when a test says so. A test connects, opens the
 * latest socket, reads the frames the client sent and answers with frames carrying the same sub
 * id. The cases cover subscribing, reconnecting, refusal, unsubscribing, missing support and
 * disconnecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebMessaging } from './messaging'

/** A socket the test opens, answers and drops by hand. */
class FakeSocket {
  /**
   * Sockets are listed in order of creation, so the length of this list tells how many connection
   * attempts were made. setup replaces the list, which keeps tests apart.
   */
  static all: FakeSocket[] = []
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed. The client sends only at 1, so
   * frames attempted before open() do not reach sent.
   */
  readyState = 0
  sent: Array<Record<string, unknown>> = []
  onopen?: () => void
  onmessage?: (e: { data: string }) => void
  onerror?: () => void
  onclose?: () => void
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string) {
    // Parsed back into an object so that tests can compare fields and pick out the sub id.
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }
  close() {
    // Fires onclose synchronously, so a client's closed flag has to be set before it calls close.
    this.drop()
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  drop() {
    this.readyState = 3
    this.onclose?.()
  }
}
const last = () => FakeSocket.all.at(-1)!

function setup(withSocket = true) {
  FakeSocket.all = []
  const online: Array<() => void> = []
  // secure is true, hence the wss address expected below. Network listeners are collected here,
  // and backOnline runs them in place of a browser event.
  const port = createWebMessaging({ WebSocket: withSocket ? (FakeSocket as unknown as typeof WebSocket) : undefined, secure: true, onOnline: (l) => online.push(l) })
  return { port, backOnline: () => online.forEach((l) => l()) }
}
const shop = { channel: 'shop.1', token: 'secret-token' }

// The reconnection pause is a setTimeout, so fake timers let a test stop one millisecond short of
// it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the web messaging client', () => {
  it('subscribes once connected, with the token in the frame and not in the address, and hands on messages', async () => {
    const { port } = setup()
    port.connect({ host: 'b.test:8080', appkey: 'LH-x' })
    const got: unknown[] = []
    const answer = port.subscribe({ ...shop, onMessage: (d) => got.push(d) })
    expect(last().url).toBe('wss://b.test:8080/messaging?appkey=LH-x')
    last().open()
    const sent = last().sent[0]!
    expect(sent).toEqual({ action: 'subscribe', sub: expect.any(String), channel: 'shop.1', token: 'secret-token' })
    last().frame({ event: 'subscribed', sub: sent.sub, channel: 'shop.1' })
    expect(await answer).toEqual({ ok: true })
    last().frame({ event: 'message', sub: sent.sub, channel: 'shop.1', data: { order_id: 'sp1' } })
    // Neither an unknown sub id nor text that is not JSON may reach the callback or throw; only
    // sp1 is expected in got.
    last().frame({ event: 'message', sub: 'someone-else', data: { order_id: 'sp2' } })
    last().onmessage?.({ data: 'not json' })
    expect(got).toEqual([{ order_id: 'sp1' }])
  })

  it('subscribes again after a reconnection, at once when the network returns', async () => {
    const { port, backOnline } = setup()
    port.connect({ host: 'b.test', appkey: 'k' })
    last().open()
    const got: unknown[] = []
    void port.subscribe({ ...shop, onMessage: (d) => got.push(d) })
    last().drop()
    // The drop has only started the retry timer, so there is still one socket.
    expect(FakeSocket.all).toHaveLength(1)
    // Back online before the pause is over: no waiting.
    backOnline()
    expect(FakeSocket.all).toHaveLength(2)
    last().open()
    const again = last().sent[0]!
    expect(again).toMatchObject({ action: 'subscribe', channel: 'shop.1', token: 'secret-token' })
    last().frame({ event: 'message', sub: again.sub, data: 'after' })
    expect(got).toEqual(['after'])
    // Without the network event it waits, longer each time.
    last().drop()
    // Opening the second socket reset the pause to 1000 ms: nothing happens at 999, and the third
    // socket appears at 1000.
    vi.advanceTimersByTime(999)
    expect(FakeSocket.all).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.all).toHaveLength(3)
    // The third socket drops without having opened, so the pause is not reset and the doubled
    // value, 2000 ms, applies.
    last().drop()
    vi.advanceTimersByTime(1999)
    expect(FakeSocket.all).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.all).toHaveLength(4)
  })

  it('reports a refusal with its message and drops the subscription', async () => {
    const { port } = setup()
    port.connect({ host: 'b.test', appkey: 'k' })
    last().open()
    const onMessage = () => undefined
    const answer = port.subscribe({ ...shop, onMessage })
    last().frame({ event: 'refused', sub: last().sent[0]!.sub, status: 400, msg: '无权订阅该频道' })
    expect(await answer).toEqual({ ok: false, reason: 'failed', message: '无权订阅该频道' })
    // The refusal already removed the entry, so there is nothing left to unsubscribe.
    expect(port.unsubscribe({ channel: 'shop.1', onMessage })).toMatchObject({ ok: false, reason: 'failed' })
    last().drop()
    vi.advanceTimersByTime(1000)
    last().open()
    // A new connection sends the stored subscriptions again; an empty list shows that the refused
    // one is gone.
    expect(last().sent).toEqual([])
  })

  it('unsubscribes: tells the service, cancels an unanswered subscription, and is not sent again', async () => {
    const { port } = setup()
    port.connect({ host: 'b.test', appkey: 'k' })
    last().open()
    const onMessage = vi.fn()
    const answer = port.subscribe({ ...shop, onMessage })
    const sub = last().sent[0]!.sub
    expect(port.unsubscribe({ channel: 'shop.1', onMessage })).toEqual({ ok: true })
    expect(await answer).toEqual({ ok: false, reason: 'canceled' })
    expect(last().sent[1]).toEqual({ action: 'unsubscribe', sub })
    // A message already on its way when the subscription ended finds no entry for its id and is
    // dropped.
    last().frame({ event: 'message', sub, data: 'late' })
    expect(onMessage).not.toHaveBeenCalled()
  })

  it('is unavailable without a client or without WebSocket', async () => {
    // No connect call was made here, so subscribe answers at once instead of waiting for a
    // connection.
    expect(await setup().port.subscribe({ ...shop, onMessage: () => undefined })).toEqual({ ok: false, reason: 'unavailable' })
    const bare = setup(false).port
    bare.connect({ host: 'b.test', appkey: 'k' })
    expect(await bare.subscribe({ ...shop, onMessage: () => undefined })).toEqual({ ok: false, reason: 'unavailable' })
  })

  it('stops reconnecting once disconnected', () => {
    const { port, backOnline } = setup()
    const client = port.connect({ host: 'b.test', appkey: 'k' })
    last().open()
    client.disconnect()
    backOnline()
    // Two minutes is well past the longest pause of 60 seconds, so a pending retry would have
    // shown up as a second socket.
    vi.advanceTimersByTime(120000)
    expect(FakeSocket.all).toHaveLength(1)
  })
})
