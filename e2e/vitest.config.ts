import { defineConfig } from 'vitest/config'

// Browser journeys: one file at a time against a sandbox serving the built client.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: false,
    globalSetup: ['test/support/warmPictures.ts'],
  },
})
