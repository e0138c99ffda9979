/**
 * The process-level last line: a stray error or rejection that escaped every request's
 * catch is logged and the server keeps serving, instead of ending the process.
 */
export function keepServing(): void {
  // A log reader that went away (a closed pipe) fails every write: without a listener each failure
  // is another uncaught error, logged to the same pipe, and the process spins on them.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined)
  process.on('uncaughtException', (e) => console.error('uncaught error (still serving):', e))
  process.on('unhandledRejection', (e) => console.error('unhandled rejection (still serving):', e))
}
