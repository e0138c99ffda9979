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
// Toast and dialog code and the table of the other pages' views are warmed once the first view is
// painted and the main thread is idle, so the first tap does not pay for them. The service worker
// that precaches the app for the next visit waits longer: its downloads must not take bandwidth
// from the first view's pictures.
const idle = (run: () => void, timeout: number) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout }) : setTimeout(run, 0))
const afterLoad = (run: () => void) => {
  if (document.readyState === 'complete') run()
  else addEventListener('load', run, { once: true })
}
requestAnimationFrame(() =>
  setTimeout(() =>
    afterLoad(() =>
      idle(() => {
        platform.ui.preload()
        void import('./runtime/viewTable')
      }, 1000),
    ),
  ),
)
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  afterLoad(() => setTimeout(() => idle(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined), 2000), 4000))
}
