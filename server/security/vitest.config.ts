import { defineConfig } from 'vitest/config'

// The sandbox attacked as a hostile client would: its own run, with figures printed at the end.
export default defineConfig({
  test: {
    include: ['server/security/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    globalSetup: ['test/support/warmPictures.ts', 'server/security/figures.ts'],
  },
})
