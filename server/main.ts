import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startSandbox } from './app.ts'

// The sandbox for development and demos: data in DATA_DIR (default ./data), seeded on first start.
const port = Number(process.env.PORT ?? 8080)
const dataDir = resolve(process.env.DATA_DIR ?? 'data')
const clientDir = resolve(process.env.CLIENT_DIR ?? 'dist')

const sandbox = await startSandbox({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  dataDir,
  ...(existsSync(join(clientDir, 'index.html')) ? { clientDir } : {}),
  allowedOrigins: (process.env.ALLOWED_ORIGINS ?? '').split(',').filter(Boolean),
  ...(process.env.MESSAGING_KEY ? { messagingKey: process.env.MESSAGING_KEY } : {}),
  ...(process.env.PUBLIC_URL ? { publicUrl: process.env.PUBLIC_URL } : {}),
  consoleAllow: (process.env.CONSOLE_ALLOW ?? '').split(',').map((s) => s.trim()).filter(Boolean),
})

console.log(`澜禾集 sandbox running at ${sandbox.url}/  (data in ${dataDir}; console at ${sandbox.url}/console/)`)
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void sandbox.close().then(() => process.exit(0)))
}
