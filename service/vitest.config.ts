import { defineConfig } from 'vitest/config'

// A server engine makes each fresh database over the wire, while every worker does the same.
const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: onPostgres ? 60000 : 30000,
    hookTimeout: onPostgres ? 60000 : 30000,
    // Databases on a PostgreSQL server named by DATABASE_URL are made per app and dropped at the end.
    globalSetup: ['test/__fixtures__/postgres-run.ts'],
  },
})
