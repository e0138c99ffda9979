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

/**
 * The policy of the served client: its own origin, the public address, the backend,
 * messaging and gateway addresses it was built for, data: and blob:. Pictures named
 * by backend data on other hosts are the one exception, and only for images
 * (`imageOrigins`).
 */
export function contentSecurityPolicy(config: ServerConfig): string {
  const own = ownOrigin(config)
  const ownSocket = own ? sourcesOf(new URL(own).host) : []
  const backend = unique([own, ...(config.clientOrigins ?? []).flatMap(sourcesOf)])
  const http = backend.filter((o) => o.startsWith('http'))
  const join = (...parts: string[]) => unique(parts).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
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
