/** Settings fixed for a build. */
export interface Settings {
  /** Backend base address; ends in "api/" and every route is appended to it unchanged. */
  ip: string
  messagingHost: string
  /** Two capital letters, a hyphen, 32 lowercase hex digits. */
  messagingKey: string
  version: string
}

export const APP_VERSION = '1.0.2'

const KEY_FORM = /^[A-Z]{2}-[0-9a-f]{32}$/

export interface BuildEnv {
  VITE_API_BASE?: string
  VITE_MESSAGING_HOST?: string
  VITE_MESSAGING_KEY?: string
}

/**
 * The build's settings. Without VITE_API_BASE the app talks to the backend that
 * served it (`origin` + "/api/"), which is how the sandbox runs.
 */
export function buildSettings(env: BuildEnv, origin: string): Settings {
  const ip = env.VITE_API_BASE || new URL('/api/', origin).href
  if (!/^https?:\/\/.+api\/$/.test(ip)) throw new Error('VITE_API_BASE must be an absolute address ending in "api/"')
  const messagingKey = env.VITE_MESSAGING_KEY || 'LH-5f0c2a9d7b1e4c3a8d6f0b2e9a7c1d4e'
  if (!KEY_FORM.test(messagingKey)) throw new Error('VITE_MESSAGING_KEY must be two capitals, a hyphen and 32 hex digits')
  return {
    ip,
    messagingHost: env.VITE_MESSAGING_HOST || new URL(origin).host,
    messagingKey,
    version: APP_VERSION,
  }
}
