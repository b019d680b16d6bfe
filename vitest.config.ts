import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts', 'console/**/*.test.ts'],
          setupFiles: ['client/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          // One store per file; files run in parallel, each on its own database.
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          // The room server keeps no store, so it runs once, not once per store.
          name: 'gomoku',
          environment: 'node',
          include: ['gomoku/test/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
})
