import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startSandbox } from './app.ts'
import { keepServing } from './lib/lastLine.ts'

keepServing()

// The sandbox for development and demos: data in DATA_DIR (default ./data), seeded on first start.
const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean)
const port = Number(process.env.PORT ?? 8080)
const dataDir = resolve(process.env.DATA_DIR ?? 'data')
const clientDir = resolve(process.env.CLIENT_DIR ?? 'dist')

const sandbox = await startSandbox({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  dataDir,
  ...(existsSync(join(clientDir, 'index.html')) ? { clientDir } : {}),
  allowedOrigins: list(process.env.ALLOWED_ORIGINS),
  // The addresses the client was built with (see README), for the served client's CSP.
  clientOrigins: list([process.env.VITE_API_BASE, process.env.VITE_MESSAGING_HOST, process.env.VITE_ALIPAY_GATEWAY].filter(Boolean).join(',')),
  imageOrigins: list(process.env.IMAGE_ORIGINS),
  ...(process.env.MESSAGING_KEY ? { messagingKey: process.env.MESSAGING_KEY } : {}),
  ...(process.env.PUBLIC_URL ? { publicUrl: process.env.PUBLIC_URL } : {}),
  consoleAllow: (process.env.CONSOLE_ALLOW ?? '').split(',').map((s) => s.trim()).filter(Boolean),
})

console.log(`澜禾集 sandbox running at ${sandbox.url}/  (data in ${dataDir}; console at ${sandbox.url}/console/)`)
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void sandbox.close().then(() => process.exit(0)))
}
