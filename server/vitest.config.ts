import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20000,
    // A fresh PostgreSQL database and its seed take a few seconds when every core is busy.
    hookTimeout: 30000,
    // With TEST_DATABASE_URL set, every store a test opens is a fresh PostgreSQL database.
    globalSetup: ['test/store/globalSetup.ts'],
    setupFiles: ['test/store/cleanup.ts'],
  },
})
