import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './theme.css'
import './kit/buttons.css'
import './kit/layout.css'
import './kit/text.css'
import { createWebPlatform } from '../platform/web'
import { bindHistory } from './runtime/history'
import PageHost from './runtime/PageHost.vue'
import { sheetsAsPages } from './runtime/pageSheets'
import { PageStack } from './runtime/pageStack'
import { hasView } from './runtime/views'
import { buildSettings } from './settings'
import { startServices } from './startup'

const platform = createWebPlatform()
const app = startServices(platform, buildSettings(import.meta.env, location.origin))
const history = bindHistory(window)
const stack = new PageStack({ hasView, onHistory: history.follow })
history.onBack(() => stack.navigateBack(true))
app.onAnswer(() => stack.answered())
sheetsAsPages(platform.location, stack)

createApp(PageHost, { stack, app }).mount('#app')
stack.start(location.pathname + location.search, history.kept())
// Toast and dialog code, the table of the other pages' views, and the service worker that
// precaches the app for the next visit, wait until the member first touches the page or the home
// has had time to draw: none may take bandwidth or main thread from the first view.
let warmed = false
function warm(): void {
  if (warmed) return
  warmed = true
  platform.ui.preload()
  void import('./runtime/viewTable')
  if (import.meta.env.PROD && 'serviceWorker' in navigator) void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
}
for (const kind of ['pointerdown', 'keydown'] as const) addEventListener(kind, warm, { once: true, passive: true })
const idle = (run: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0))
const afterLoad = () => setTimeout(() => idle(warm), 4000)
if (document.readyState === 'complete') afterLoad()
else addEventListener('load', afterLoad, { once: true })
