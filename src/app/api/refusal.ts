import type { UiPort } from '../../platform/port'
import type { PageNav } from '../context'
import type { Answer, Refusal } from './route'

/** The status of a refused or missing login. */
export const LOGIN_NEEDED = 410000
/** The status of an expired login, where a route tells it apart. */
export const LOGIN_EXPIRED = 410001

/** The backend asks the member to log in again. */
export const needsLogin = (r: Answer<unknown> | { status?: unknown }): boolean => r !== undefined && 'status' in r && r.status === LOGIN_NEEDED

/** The one plain text toast of the app: text only, 1.5 s unless told. */
export function toast(ctx: { ui: UiPort }, title: string, duration?: number): void {
  ctx.ui.showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })
}

/** Opens the login page. */
export const toLogin = (ctx: { nav: PageNav }): void => ctx.nav.navigateTo('/pages/login/login')

export interface RefusalRules {
  /** What a 410000 does; the login page by default. */
  login?: () => void
  /** Whether another refusal shows its message; true by default. */
  say?: boolean
  /** Shown for a refusal without a message. */
  fallback?: string
  /** The toast's duration. */
  duration?: number
}

/**
 * The usual reaction to a refusal: 410000 opens the login page, any other refusal shows its
 * message. Nothing usable (undefined) does nothing: the no-reply notice has been shown already.
 */
export function refused(ctx: { ui: UiPort; nav: PageNav }, r: Refusal | undefined, rules: RefusalRules = {}): void {
  if (!r) return
  if (needsLogin(r)) return rules.login ? rules.login() : toLogin(ctx)
  const text = r.msg || rules.fallback
  if (rules.say !== false && text) toast(ctx, text, rules.duration)
}
