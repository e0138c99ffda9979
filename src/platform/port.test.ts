import { describe, expect, expectTypeOf, it } from 'vitest'
import { succeeded, type HttpPort, type Platform, type PortResult, type StoragePort } from './port'

// Checked by the type check (`npm run typecheck`); at run time these lines do nothing.

/** Members outside the result convention, and why. */
type Outside = {
  /** A synchronous local store: reads and writes cannot be backed out of. */
  storage: keyof StoragePort
  /** The transport: the service client reads status and body, and needs only "it failed". */
  http: keyof HttpPort
  /** Fire-and-forget: they return at once and answer nothing. */
  ui: 'showToast' | 'hideToast'
  media: 'previewImage'
  device: 'openURL'
  /** Returns a client whose events tell how the connection goes. */
  messaging: 'connect'
  /** A synchronous question, answered yes or no. */
  speech: 'available'
}

type ResultOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never
type Checked<P extends keyof Platform> = Exclude<keyof Platform[P], P extends keyof Outside ? Outside[P] : never>
/** "port.method" of every checked member whose result is not a PortResult. */
type OffConvention = {
  [P in keyof Platform]: { [M in Checked<P>]: [ResultOf<Platform[P][M]>] extends [PortResult] ? never : `${P}.${M & string}` }[Checked<P>]
}[keyof Platform]
/** "port.method" of every fire-and-forget member that started answering something. */
type AnsweringFireAndForget = {
  [P in 'ui' | 'media' | 'device']: { [M in Outside[P]]: ResultOf<Platform[P][M & keyof Platform[P]]> extends void ? never : `${P}.${M}` }[Outside[P]]
}['ui' | 'media' | 'device']

describe('the platform result convention', () => {
  it('holds for every member that can fail or be backed out of', () => {
    expectTypeOf<OffConvention>().toEqualTypeOf<never>()
    expectTypeOf<AnsweringFireAndForget>().toEqualTypeOf<never>()
  })

  it('tells the old failure shapes from a PortResult', () => {
    expectTypeOf<{ ok: boolean }>().not.toMatchTypeOf<PortResult>()
    expectTypeOf<{ ok: true } | { ok: false; errMsg: string }>().not.toMatchTypeOf<PortResult>()
    expectTypeOf<{ result: string } | { canceled: true }>().not.toMatchTypeOf<PortResult<{ result: string }>>()
    expectTypeOf<{ ok: true; paths: string[] } | { ok: false; reason: 'canceled' }>().toMatchTypeOf<PortResult<{ paths: string[] }>>()
  })
})

describe('succeeded', () => {
  it('keeps a value read only when asked unread until it is asked for', () => {
    let reads = 0
    const r = succeeded({
      brand: 'vivo',
      get windowWidth() {
        reads++
        return 375
      },
    })
    expect(reads).toBe(0)
    expect([r.ok, r.brand, r.windowWidth, reads]).toEqual([true, 'vivo', 375, 1])
  })

  it('is a success whatever the value says', () => {
    expect(succeeded({ ok: false, n: 1 } as object)).toEqual({ ok: true, n: 1 })
  })
})
