import { canceled, failed, succeeded, unavailable, type SharePort } from '../port'

/**
 * A browser cannot address WeChat or its scenes directly. Where the system share
 * sheet exists (phone browsers) it is offered, from which the member may pick
 * WeChat; elsewhere, or when the member backs out, the share fails and the page
 * shows its failure message.
 */
export function createWebShare(): SharePort {
  return {
    async share(opts) {
      if (typeof navigator.share !== 'function') return unavailable('WeChat is not reachable from this browser')
      if (!/^https?:\/\//i.test(opts.href)) return failed('invalid link')
      const data = { title: opts.title, text: opts.summary, url: opts.href }
      if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return unavailable('not supported')
      try {
        await navigator.share(data)
        return succeeded()
      } catch (e) {
        // The share sheet rejects with AbortError when the member closes it.
        const { name, message } = e instanceof Error || e instanceof DOMException ? e : { name: '', message: undefined }
        return name === 'AbortError' ? canceled(message) : failed(message)
      }
    },
  }
}
