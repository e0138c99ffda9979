import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox, type Sandbox, type StartOptions } from '../../server/app'

export interface SandboxClient extends Sandbox {
  /** Calls a route the way the client does and returns the parsed envelope. */
  call(
    method: 'GET' | 'POST',
    route: string,
    fields?: Record<string, unknown>,
    opts?: { token?: string; encoding?: 'form' | 'json' },
  ): Promise<{ status: number; msg: string; data: any; [k: string]: any }>
  /** The raw HTTP response of a path. */
  fetch(path: string, init?: RequestInit): Promise<Response>
}

/** A sandbox backend on a free port with a fresh database in a temporary folder. */
export async function freshSandbox(opts: StartOptions = {}): Promise<SandboxClient> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanheji-'))
  const sandbox = await startSandbox({ port: 0, dataDir, ...opts })
  const close = sandbox.close
  return Object.assign(sandbox, {
    async close() {
      await close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    fetch: (path: string, init?: RequestInit) => fetch(sandbox.url + path, init),
    async call(method: 'GET' | 'POST', route: string, fields: Record<string, unknown> = {}, o: { token?: string; encoding?: 'form' | 'json' } = {}) {
      const headers: Record<string, string> = {}
      if (o.token !== undefined) headers['Authori-zation'] = 'Bearer ' + o.token
      let url = `${sandbox.url}/api/${route}`
      let body: string | undefined
      const pairs = () => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString()
      if (method === 'GET') {
        const q = pairs()
        if (q) url += '?' + q
      } else if ((o.encoding ?? 'json') === 'form') {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        body = pairs()
      } else {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(fields)
      }
      const res = await fetch(url, { method, headers, ...(body === undefined ? {} : { body }) })
      return res.json()
    },
  })
}
