// The operator console: one desktop page, built apart from the members' pages.
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const consoleDir = import.meta.dirname
const repoRoot = path.resolve(consoleDir, '..')

export default defineConfig({
  root: consoleDir,
  base: '/',
  publicDir: false,
  plugins: [vue()],
  build: {
    outDir: path.join(repoRoot, 'dist', 'console'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: { '/console': process.env.DEV_CONSOLE_URL ?? 'http://127.0.0.1:8090' },
  },
})
