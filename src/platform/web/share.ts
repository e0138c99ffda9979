import type { SharePort } from '../port'

/** The browser's share sheet where it has one; a browser cannot reach WeChat directly. */
export function createWebShare(): SharePort {
  return {
    async share(opts) {
      if (typeof navigator.share !== 'function') return { ok: false, errMsg: 'share:fail not supported' }
      try {
        await navigator.share({ title: opts.title, text: opts.summary, url: opts.href })
        return { ok: true }
      } catch (e) {
        return { ok: false, errMsg: 'share:fail ' + (e instanceof Error ? e.message : 'cancel') }
      }
    },
  }
}
