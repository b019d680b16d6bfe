// Multi-page build of the client: one page per entry of the screen table.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { screens, type ScreenDef } from './screens.ts'
import { appConfigFor, appConfigXml } from './shell/appConfig.ts'
import { inlinePages } from './build/inlinePages.ts'
import { pageCache } from './build/pageCache.ts'

const clientDir = import.meta.dirname
// The chunks of the code nearly every page starts with (the groups below), cached for all pages.
const SHARED_CHUNKS = ['vendor', 'app']
const repoRoot = path.resolve(clientDir, '..')

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The page of one screen; its module script loads the shell and that screen's component only. */
export function pageHtml(screen: ScreenDef): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta
      name="viewport"
      content="width=device-width, initial-scale=1, viewport-fit=cover"
    />
    <meta name="format-detection" content="telephone=no" />
    <meta name="theme-color" content="#ffffff" />
    <link rel="icon" type="image/png" href="/img/logo.png" />
    <title>${escapeHtml(screen.title)}</title>
    <style>
      html, body { margin: 0; padding: 0; height: 100%; }
      body { -webkit-tap-highlight-color: transparent; -webkit-text-size-adjust: 100%;
        font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Helvetica Neue', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif; }
      #app { display: block; min-height: 100%; }
      .qhg-page-title { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
      [aria-busy='true'] { cursor: progress; opacity: 0.75; }
      [aria-busy='true']::after { content: ''; display: inline-block; width: 0.9em; height: 0.9em;
        margin-left: 0.4em; vertical-align: -0.12em; box-sizing: border-box; border-radius: 50%;
        border: 2px solid currentColor; border-right-color: transparent; animation: qhg-busy 0.8s linear infinite; }
      @keyframes qhg-busy { to { transform: rotate(360deg); } }
      @media (prefers-reduced-motion: reduce) { [aria-busy='true']::after { animation-duration: 2.4s; } }
    </style>
  </head>
  <body>
    <main id="app"></main>
    <script type="module">
      import { mountScreen } from '/shell/mount'
      import { screenNamed } from '/screens'
      import Screen from '/${screen.component}'
      mountScreen(screenNamed(${JSON.stringify(screen.name)}), Screen)
    </script>
  </body>
</html>
`
}

/**
 * Writes `client/NAME.html` for every screen (the files are generated, never edited, and git
 * ignores them) and returns the build inputs. A file is rewritten only when its text changed,
 * so a running dev server does not reload for nothing.
 */
function writePages(): Record<string, string> {
  const inputs: Record<string, string> = {}
  for (const screen of screens) {
    if (!fs.existsSync(path.join(clientDir, screen.component))) {
      throw new Error(`screen ${screen.name}: ${screen.component} does not exist`)
    }
    const file = path.join(clientDir, `${screen.name}.html`)
    const html = pageHtml(screen)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== html) fs.writeFileSync(file, html)
    inputs[screen.name] = file
  }
  return inputs
}

/** Puts the native shell's config.xml beside the pages. */
function nativeAppConfig(env: Record<string, string>): Plugin {
  return {
    name: 'qhg-native-app-config',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'config.xml',
        source: appConfigXml(appConfigFor(env)),
      })
    },
  }
}

/**
 * Writes a gzip and a brotli copy beside every page, script and style sheet: the service sends
 * the copy a browser accepts (a slow phone network carries a third of the bytes).
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qhg-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, e.name)
          if (e.isDirectory()) walk(file)
          else if (/\.(html|js|css|svg|xml)$/.test(e.name)) {
            const bytes = fs.readFileSync(file)
            fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }))
            fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes))
          }
        }
      }
      walk(outDir)
    },
  }
}

export default defineConfig(({ mode }) => {
  // Build settings come from the environment or from .env files at the repository root.
  const env = { ...loadEnv(mode, repoRoot, 'VITE_') }
  const outDir = path.join(repoRoot, 'dist', 'client')
  return {
    root: clientDir,
    base: '/',
    publicDir: path.join(clientDir, 'public'),
    envDir: repoRoot,
    plugins: [
      vue(),
      nativeAppConfig(env),
      inlinePages({ sharedChunks: SHARED_CHUNKS }),
      // Before the compressed copies are written, so that the worker has its own.
      pageCache(
        env,
        screens.filter((s) => s.filledByService).map((s) => `/${s.name}.html`),
      ),
      precompress(),
    ],
    // Every component is written with <script setup>: Vue's options API stays out of the pages.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: writePages(),
        output: {
          // Nearly all of the shared code runs while a page starts: the hint has the browser
          // compile it at once, off the main thread as it arrives, instead of function by
          // function while the page mounts (a slow phone's main thread spent ~40% of its time
          // before the first paint compiling).
          postBanner: (chunk) =>
            SHARED_CHUNKS.includes(chunk.name) ? '//# allFunctionsCalledOnLoad' : '',
          codeSplitting: {
            groups: [
              // Vue and the Vant parts nearly every page starts with: one file that changes only
              // with the libraries, cached once for all pages.
              {
                name: 'vendor',
                test: /node_modules[\\/]/,
                tags: ['$initial'],
                minShareCount: 20,
                priority: 2,
              },
              // The shell and service code most pages start with, also one file for all pages: on a
              // slow network each further file costs a round trip before the first paint.
              { name: 'app', tags: ['$initial'], minShareCount: 10, priority: 1 },
            ],
          },
        },
      },
    },
    server: {
      // The dev server hands service calls to a locally running service.
      proxy: Object.fromEntries(
        ['/api', '/ajax.aspx', '/Brisvale.aspx'].map((prefix) => [
          prefix,
          process.env.DEV_SERVICE_URL ?? 'http://127.0.0.1:8080',
        ]),
      ),
    },
  }
})
