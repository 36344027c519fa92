import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.mjs'],
    environment: 'node',
    // Each case builds the client and starts the service, more than once.
    testTimeout: 180_000,
    hookTimeout: 60_000,
  },
})
