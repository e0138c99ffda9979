/**
 * Requests index.html starts before the app's script has arrived (see app/shell/boot.ts), kept
 * on the window under `EARLY` by their key until the app makes the same request and takes the
 * answer, once. A request is the same when its method, address and headers are.
 */
export const EARLY = '__lanhejiEarly'

export const earlyKey = (method: string, url: string, headers: Record<string, string>): string => `${method} ${url} ${JSON.stringify(headers)}`

/** An early request's answer: its status and its whole body. */
export interface EarlyAnswer {
  status: number
  text: string
}

/** The answer of the same request started early, if there is one not yet taken. */
export function takeEarly(w: object, method: string, url: string, headers: Record<string, string>): Promise<EarlyAnswer> | undefined {
  const early = (w as Record<string, unknown>)[EARLY]
  if (!early || typeof early !== 'object') return undefined
  const key = earlyKey(method, url, headers)
  const taken = (early as Record<string, Promise<EarlyAnswer> | undefined>)[key]
  delete (early as Record<string, unknown>)[key]
  return taken
}

/** Tells index.html's early script that the app's script runs: the first screen's other pictures may load now. */
export function startEarly(w: object): void {
  const early = (w as Record<string, unknown>)[EARLY]
  const start = early && typeof early === 'object' ? (early as Record<string, unknown>).start : undefined
  if (typeof start === 'function') start()
}
