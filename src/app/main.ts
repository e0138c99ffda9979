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
// Toast and dialog code is warmed once the page has loaded and the main thread is idle, never
// before the first paint: the home needs none of it.
const idle = (run: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1500))
const afterLoad = () => {
  platform.ui.preload()
  // The worker precaches the shell for the next visit; only a build has one.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
}
if (document.readyState === 'complete') idle(afterLoad)
else addEventListener('load', () => idle(afterLoad), { once: true })
