import { createHash } from 'node:crypto'
import type { ServerConfig } from './router.ts'
import { ownOrigin } from './origin.ts'

/** "https://a.example/api/" -> "https://a.example"; a bare host "a.example:8080" -> its ws:// and wss:// forms; anything else -> nothing. */
function sourcesOf(address: string): string[] {
  if (/^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d+)?$/.test(address)) return [`ws://${address}`, `wss://${address}`]
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
}

const unique = (list: string[]): string[] => [...new Set(list.filter(Boolean))]

/** The CSP sources of a page's inline scripts (elements without `src`), by the hash of their text. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue
    sources.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return sources
}

/**
 * The policy of the served client: its own origin, the public address, the backend,
 * messaging and gateway addresses it was built for, data: and blob:. Pictures named
 * by backend data on other hosts are the one exception, and only for images
 * (`imageOrigins`). `scripts` are the page's own inline scripts (`inlineScriptSources`).
 */
export function contentSecurityPolicy(config: ServerConfig, scripts: string[] = []): string {
  const own = ownOrigin(config)
  const ownSocket = own ? sourcesOf(new URL(own).host) : []
  const backend = unique([own, ...(config.clientOrigins ?? []).flatMap(sourcesOf)])
  const http = backend.filter((o) => o.startsWith('http'))
  const join = (...parts: string[]) => unique(parts).join(' ')
  return [
    "default-src 'self'",
    // index.html's own script is allowed by its hash, nothing inline besides.
    `script-src ${join("'self'", ...scripts)}`,
    // Vue and the widget library set inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${join("'self'", 'data:', 'blob:', ...http, ...(config.imageOrigins ?? []).flatMap(sourcesOf))}`,
    `media-src ${join("'self'", 'blob:', ...http)}`,
    `connect-src ${join("'self'", ...ownSocket, ...backend)}`,
    "font-src 'self' data:",
    `frame-src ${join("'self'", ...http)}`,
    "object-src 'none'",
    "base-uri 'none'",
    `form-action ${join("'self'", ...http)}`,
    "frame-ancestors 'none'",
  ].join('; ')
}
