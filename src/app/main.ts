import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './theme.css'
import { createWebPlatform } from '../platform/web'
import { bindHistory } from './runtime/history'
import PageHost from './runtime/PageHost.vue'
import { PageStack } from './runtime/pageStack'
import { hasView } from './runtime/views'
import { buildSettings } from './settings'
import { startServices } from './startup'

const platform = createWebPlatform()
const app = startServices(platform, buildSettings(import.meta.env, location.origin))
const history = bindHistory(window)
const stack = new PageStack({ hasView, onHistory: history.follow })
history.onBack(() => stack.navigateBack(true))

createApp(PageHost, { stack, app }).mount('#app')
stack.start(location.pathname + location.search)
// Toast and dialog code and the table of the other pages' views are warmed once the first view
// has settled (its answers and the pictures in view are in) and the main thread is idle: the first
// tap does not pay for them, and they take no bandwidth from the first view. The service worker
// that precaches the app for the next visit comes after them.
const idle = (run: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 0))
function whenSettled(run: () => void): void {
  const QUIET_MS = 400
  const LATEST_MS = 6000
  let lastDone = performance.now()
  const watcher = 'PerformanceObserver' in window ? new PerformanceObserver(() => (lastDone = performance.now())) : undefined
  watcher?.observe({ type: 'resource' })
  const inView = (img: HTMLImageElement) => {
    const r = img.getBoundingClientRect()
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
  }
  const check = () => {
    const busy = performance.now() - lastDone < QUIET_MS || [...document.images].some((img) => !img.complete && inView(img))
    if (busy && performance.now() < LATEST_MS) setTimeout(check, 100)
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
