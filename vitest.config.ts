import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts'],
    // The security suite has its own run (npm run test:security).
    exclude: ['server/security/**', '**/node_modules/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // Vant's components import their CSS; the view tests render them.
    server: { deps: { inline: ['vant'] } },
    globalSetup: ['test/support/warmPictures.ts'],
  },
})
