/** A request the server cannot make sense of (its line, path or body); answered 400 and logged as one line. */
export class BadRequest extends Error {}

/** The one log line of a malformed request: what it was and why, never a stack. */
export function logMalformed(method: string | undefined, target: string | undefined, reason: string): void {
  const shown = JSON.stringify(String(target ?? '').slice(0, 120))
  console.error(`malformed request: ${String(method ?? '?').slice(0, 16)} ${shown}: ${reason}`)
}
