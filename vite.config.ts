import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import vue from '@vitejs/plugin-vue'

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

// The home is the first page of every start: index.html asks for its chunk and styles at once,
// beside the entry, instead of after the entry has run and found the route. Both carry
// `crossorigin` as the loader's own links do, so the preloaded copies are the ones used.
const HOME_VIEW = '/src/pages/index/index.vue'
const preloadHome: Plugin = {
  name: 'preload-home',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const bundle = ctx.bundle as OutputBundle | undefined
      if (!bundle) return []
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry)
      const home = chunks.find((c) => c.facadeModuleId?.endsWith(HOME_VIEW))
      if (!entry || !home) throw new Error('preload-home: no entry or home chunk in the bundle')
      const inEntry = new Set<string>([entry.fileName, ...entry.imports])
      const scripts = new Set<string>()
      const styles = new Set<string>()
      const walk = (c: OutputChunk) => {
        if (scripts.has(c.fileName) || inEntry.has(c.fileName)) return
        scripts.add(c.fileName)
        for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
        for (const dep of c.imports) {
          const next = bundle[dep]
          if (next?.type === 'chunk') walk(next)
        }
      }
      walk(home)
      const tags: HtmlTagDescriptor[] = []
      for (const href of styles) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/' + href }, injectTo: 'head' })
      for (const href of scripts) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + href }, injectTo: 'head' })
      return tags
    },
  },
}

export default defineConfig({
  plugins: [vue(), dropRemoteFonts, preloadHome],
  base: '/',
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
})
