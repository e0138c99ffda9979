import { defineConfig, type Plugin } from 'vite'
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

export default defineConfig({
  plugins: [vue(), dropRemoteFonts],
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
