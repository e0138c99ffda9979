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
platform.ui.preload()
