/** The reply envelope every route answers with. */
export interface Envelope {
  status: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

export const ok = (data: unknown = {}, msg = 'success', extra: Record<string, unknown> = {}): Envelope => ({ status: 200, msg, data, ...extra })
export const fail = (msg: string, data: unknown = {}): Envelope => ({ status: 400, msg, data })

/** Thrown by a route to answer at once with an envelope (refusals, login problems). */
export class Refusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg)
  }
}

export const refuse = (msg: string): never => {
  throw new Refusal(fail(msg))
}
