import { defineConfig, loadEnv, minifySync, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { tabBarParts } from './src/app/runtime/tabBar'
import { bootSource, drawTabBar, sendEarly, type BootWindow } from './src/app/shell/boot'
import { EARLY } from './src/platform/web/early'

// The sandbox serves the API on the same origin; `npm run dev` proxies to it.
const sandbox = process.env.SANDBOX_URL || 'http://127.0.0.1:8080'

// The icon font is embedded in the widget library's CSS; its remote fallbacks are never needed.
const dropRemoteFonts: Plugin = {
  name: 'drop-remote-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('/vant/') || !id.endsWith('.css')) return null
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\) format\("[a-z0-9]+"\)/g, '')
  },
}

// The home is the first page of every start and is part of the entry (runtime/views.ts), so its
// first load is the entry script and style sheet with their static imports. Those are the shell
// the service worker precaches; the build fails if the home ever leaves the entry.
const HOME_VIEW = '/src/pages/index/index.vue'
const shellFiles = new Set<string>()
const shell: Plugin = {
  name: 'shell-files',
  apply: 'build',
  generateBundle(_options, bundle) {
    const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
    const entry = chunks.find((c) => c.isEntry)
    if (!entry) throw new Error('shell-files: no entry chunk in the bundle')
    const inEntry = (c: Rollup.OutputChunk) => c.moduleIds.some((id) => id.endsWith(HOME_VIEW))
    const seen = new Set<string>()
    const walk = (c: Rollup.OutputChunk) => {
      if (seen.has(c.fileName)) return
      seen.add(c.fileName)
      shellFiles.add(c.fileName)
      for (const css of c.viteMetadata?.importedCss ?? []) shellFiles.add(css)
      for (const dep of c.imports) {
        const next = bundle[dep]
        if (next?.type === 'chunk') walk(next)
      }
    }
    walk(entry)
    if (![...seen].some((f) => inEntry(bundle[f] as Rollup.OutputChunk))) throw new Error('shell-files: the home view is not part of the entry')
  },
}

// index.html's own scripts (src/app/shell/boot.ts): the home's first request is sent from the head,
// before the style sheet it would otherwise wait for, and a tab page's tab bar is drawn as soon as
// the app's element is parsed. The sandbox allows them by their hashes (server/lib/csp.ts).
const boot = (apiBase: string): Plugin => ({
  name: 'boot-script',
  transformIndexHtml(html) {
    const script = <D,>(part: (w: BootWindow, data: D) => void, data: D) => {
      const code = minifySync('boot.js', bootSource(part, data)).code.trim()
      if (/<\/script/i.test(code)) throw new Error('boot-script: a script would end its own element')
      return `<script>${code}</script>`
    }
    if (!html.includes('<div id="app"></div>') || !html.includes('<meta charset="utf-8" />')) throw new Error('boot-script: index.html has no charset or no empty #app')
    return html
      .replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${script(sendEarly, { apiBase, earlyKey: EARLY })}`)
      .replace('<div id="app"></div>', `<div id="app"></div>\n    ${script(drawTabBar, { tabBar: tabBarParts() })}`)
  },
})

// Installable app: the manifest, and a Workbox worker that precaches the shell and the home, so a
// second visit paints without the network; every other script, style and picture of the build is
// cached when first used (hashed names never change). Backend calls (/api/), media and the
// messaging socket always go to the network; page addresses fall back to the cached shell.
const pwa = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: false,
  // The home-screen icons are fetched when the app is installed, not precached.
  includeManifestIcons: false,
  manifest: {
    name: '澜禾集',
    short_name: '澜禾集',
    description: '澜禾集易货商城',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#eb4e3b',
    background_color: '#f5f5f5',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
    manifestTransforms: [
      async (entries) => {
        if (shellFiles.size === 0) throw new Error('pwa: the shell files are not known (shell-files did not run)')
        // The plugin adds the manifest itself.
        const keep = new Set(['index.html', 'favicon.svg', ...shellFiles])
        return { manifest: entries.filter((e) => keep.has(e.url)), warnings: [] }
      },
    ],
    navigateFallback: '/index.html',
    // Only the app's own addresses open the shell; the console, the back-office page and the
    // sandbox cashier are the server's own pages and must reach it.
    navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//],
    navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/messaging/],
    runtimeCaching: [
      { urlPattern: /\/assets\//, handler: 'CacheFirst', options: { cacheName: 'assets', expiration: { maxEntries: 400 } } },
      { urlPattern: /\/(icons\/|favicon\.svg)/, handler: 'StaleWhileRevalidate', options: { cacheName: 'icons' } },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
})

export default defineConfig(({ mode }) => ({
  plugins: [vue(), dropRemoteFonts, shell, boot(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE ?? ''), pwa],
  base: '/',
  // Every component is written with `<script setup>` or `setup()` (the widget library's too):
  // the Options API's share of the runtime is not shipped.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 300,
    manifest: true,
  },
  server: {
    proxy: {
      '/api': sandbox,
      '/media': sandbox,
      '/messaging': { target: sandbox, ws: true },
    },
  },
}))
