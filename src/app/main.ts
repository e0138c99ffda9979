import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './theme.css'
import './kit/buttons.css'
import './kit/layout.css'
import './kit/text.css'
import { createWebPlatform } from '../platform/web'
import { startEarly } from '../platform/web/early'
import { bindHistory } from './runtime/history'
import PageHost from './runtime/PageHost.vue'
import { sheetsAsPages } from './runtime/pageSheets'
import { PageStack } from './runtime/pageStack'
import { hasView } from './runtime/views'
import { buildSettings } from './settings'
import { startServices } from './startup'

// First, so that index.html's early script asks for the first screen's pictures while this draws.
startEarly(window)
const platform = createWebPlatform()
const app = startServices(platform, buildSettings(import.meta.env, location.origin))
const history = bindHistory(window)
const stack = new PageStack({ hasView, onHistory: history.follow })
history.onBack(() => stack.navigateBack(true))
app.onAnswer(() => stack.answered())
sheetsAsPages(platform.location, stack)

createApp(PageHost, { stack, app }).mount('#app')
stack.start(location.pathname + location.search, history.kept())
// Toast and dialog code and the table of the other pages' views are warmed once the first view
// has settled (its answers are in and the pictures in view are drawn) and the main thread is idle:
// the first tap does not pay for them, and they take no bandwidth from the first view. The service
// worker that precaches the app for the next visit comes after them.
const idle = (run: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 0))
function whenSettled(run: () => void): void {
  // Answers still coming within this window count as busy; a view without pictures in view is
  // taken as settled this long after load; and none waits past the last bound.
  const QUIET_MS = 300
  const NO_PICTURES_MS = 3000
  const LATEST_MS = 6000
  let lastAnswer = performance.now()
  const watcher =
    'PerformanceObserver' in window
      ? new PerformanceObserver((l) => {
          if (l.getEntries().some((e) => (e as PerformanceResourceTiming).initiatorType !== 'img')) lastAnswer = performance.now()
        })
      : undefined
  watcher?.observe({ type: 'resource' })
  const loaded = performance.now()
  // Only pictures still coming are measured, and only once the answers are in: the check must not
  // lay the page out while it is being drawn.
  const picturesPending = () => {
    let shown = 0
    for (const img of document.images) {
      if (img.complete) {
        shown++
        continue
      }
      const r = img.getBoundingClientRect()
      if (r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth) return { pending: true, shown }
    }
    return { pending: false, shown }
  }
  const check = () => {
    const now = performance.now()
    let settled = false
    if (now - lastAnswer >= QUIET_MS) {
      const { pending, shown } = picturesPending()
      settled = !pending && (shown > 0 || now - loaded >= NO_PICTURES_MS)
    }
    if (!settled && now < LATEST_MS) setTimeout(check, 150)
    else {
      watcher?.disconnect()
      idle(run)
    }
  }
  if (document.readyState === 'complete') check()
  else addEventListener('load', check, { once: true })
}
whenSettled(() => {
  platform.ui.preload()
  void import('./runtime/viewTable')
  if (import.meta.env.PROD && 'serviceWorker' in navigator) setTimeout(() => idle(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined)), 2000)
})
