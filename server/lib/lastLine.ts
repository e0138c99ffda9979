/**
 * The process-level last line: a stray error or rejection that escaped every request's
 * catch is logged and the server keeps serving, instead of ending the process.
 */
export function keepServing(): void {
  process.on('uncaughtException', (e) => console.error('uncaught error (still serving):', e))
  process.on('unhandledRejection', (e) => console.error('unhandled rejection (still serving):', e))
}
