import type { HttpPort, HttpResult } from '../port'
import { takeEarly, type EarlyAnswer } from './early'
import { fileAt } from './files'

/** Tells the shell whether the backend answered (see OfflineNotice): `lanheji:reachability` with `detail` true or false. */
const tell = (reached: boolean) => dispatchEvent(new CustomEvent('lanheji:reachability', { detail: reached }))

async function asResult(res: Response): Promise<HttpResult> {
  const text = await res.text()
  tell(true)
  return { ok: true, statusCode: res.status, text }
}

function unreachable(): HttpResult {
  tell(false)
  return { ok: false }
}

/** An early answer as a result, or a failure once the caller's time limit has passed. */
async function earlyResult(early: Promise<EarlyAnswer>, signal?: AbortSignal): Promise<HttpResult> {
  const answer = await new Promise<EarlyAnswer>((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('aborted'))
    signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    early.then(resolve, reject)
  })
  tell(true)
  return { ok: true, statusCode: answer.status, text: answer.text }
}

/**
 * fetch, without cookies; the token travels only in the header the caller set. An aborted
 * call (the caller's time limit) fails like a lost network: no answer came.
 */
export function createWebHttp(): HttpPort {
  return {
    async request(req) {
      const early = req.body === undefined ? takeEarly(window, req.method, req.url, req.headers) : undefined
      try {
        if (early) return await earlyResult(early, req.signal)
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          ...(req.body === undefined ? {} : { body: req.body }),
          ...(req.signal ? { signal: req.signal } : {}),
          credentials: 'omit',
        })
        return await asResult(res)
      } catch {
        return unreachable()
      }
    },
    async upload(req) {
      const blob = fileAt(req.filePath)
      if (!blob) return { ok: false }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      const name = blob instanceof File ? blob.name : 'image.' + (blob.type.split('/')[1] || 'jpg')
      const part = req.fileType === 'image' && !blob.type.startsWith('image/') ? new Blob([blob], { type: 'image/jpeg' }) : blob
      form.append(req.name, part, name)
      try {
        const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, credentials: 'omit', ...(req.signal ? { signal: req.signal } : {}) })
        return await asResult(res)
      } catch {
        return unreachable()
      }
    },
  }
}
