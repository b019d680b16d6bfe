// Puts each page's own code and styles into its HTML at build time.
//
// On a slow phone network every further file a page waits for costs a round trip before its first
// paint. The files nearly every page loads (the `vendor` and `app` chunks) stay separate and are
// cached once for all pages; the rest of what a page needs before it renders is bundled again into
// one module script inside the page, with its style sheets as <style> elements. The page policy
// allows no inline script but by its hash: the hashes are written to `page-scripts.json`, which
// the service reads to name each page's script in that page's policy.
import crypto from 'node:crypto'
import path from 'node:path'
import { rolldown } from 'rolldown'
import type { OutputBundle, PluginContext } from 'rolldown'
import type { Plugin } from 'vite'

/** The file the build writes beside the pages: page path → CSP source of its inline script. */
export const PAGE_SCRIPTS_FILE = 'page-scripts.json' // read by server/src/http/security.ts

interface ChunkInfo {
  fileName: string
  code: string
  imports: string[]
  dynamicImports: string[]
  css: string[]
  shared: boolean
  runtime: boolean
}

/** A CSP source for an inline script: the base64 SHA-256 of its exact text. */
export function scriptHash(code: string): string {
  return `'sha256-${crypto.createHash('sha256').update(code, 'utf8').digest('base64')}'`
}

// Text that would end or confuse an inline element before its end tag.
const UNSAFE_IN_SCRIPT = /<\/script|<!--|<script/i
const UNSAFE_IN_STYLE = /<\/style/i

/** Every chunk reachable from `start` by static imports, `start` first, in import order. */
function staticClosure(start: string, chunks: Map<string, ChunkInfo>): string[] {
  const seen: string[] = []
  const visit = (name: string) => {
    if (seen.includes(name)) return
    seen.push(name)
    for (const dep of chunks.get(name)?.imports ?? []) visit(dep)
  }
  visit(start)
  return seen
}

/**
 * Chunks a page must keep loading as files: the shared ones and what they import, whatever a
 * dynamic import may fetch later (a second copy inside the page would be a second instance with
 * its own state), and code that reads its own address.
 */
function keptAsFiles(chunks: Map<string, ChunkInfo>): Set<string> {
  const kept = new Set<string>()
  for (const c of chunks.values()) {
    if (c.shared || /\bimport\.meta\b/.test(c.code)) kept.add(c.fileName)
    for (const d of c.dynamicImports) staticClosure(d, chunks).forEach((n) => kept.add(n))
  }
  for (const name of [...kept]) staticClosure(name, chunks).forEach((n) => kept.add(n))
  // The bundler's runtime holds helpers and no state: a page may have a copy of its own.
  for (const c of chunks.values()) if (c.runtime) kept.delete(c.fileName)
  return kept
}

/** One module of the page's own chunks; imports of the chunks kept as files become absolute. */
async function bundlePage(entry: string, inline: Set<string>, chunks: Map<string, ChunkInfo>) {
  const build = await rolldown({
    input: entry,
    treeshake: false,
    // The kept chunks are named by their address on the site, not by a path on this disk.
    makeAbsoluteExternalsRelative: false,
    plugins: [
      {
        name: 'qhg-page-chunks',
        resolveId(source, importer) {
          if (!importer) return source
          const target = path.posix.join(path.posix.dirname(importer), source)
          if (inline.has(target)) return target
          return { id: `/${target}`, external: true }
        },
        load(id) {
          const chunk = chunks.get(id)
          if (!chunk) throw new Error(`page chunk ${id} is not in the build`)
          return chunk.code
        },
      },
    ],
  })
  try {
    const { output } = await build.generate({ format: 'es', minify: true })
    if (output.length !== 1) throw new Error(`page ${entry} did not bundle into one module`)
    // A mark the build had yet to fill in would break the page's later imports.
    if (output[0].code.includes('__VITE_PRELOAD__')) {
      throw new Error(`page ${entry}: inlined before its preload lists were written`)
    }
    return output[0].code.trim()
  } finally {
    await build.close()
  }
}

const TAG =
  /\s*<script type="module" crossorigin src="\/([^"]+)"><\/script>|\s*<link rel="(?:modulepreload|stylesheet)" crossorigin href="\/([^"]+)">/g

/** Rewrites every page of `bundle` to carry its own code; see the top of this file. */
async function inlineInto(
  ctx: Pick<PluginContext, 'warn' | 'emitFile'>,
  bundle: OutputBundle,
  sharedChunks: string[],
) {
  const chunks = new Map<string, ChunkInfo>()
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk') continue
    chunks.set(out.fileName, {
      fileName: out.fileName,
      code: out.code,
      imports: out.imports,
      dynamicImports: out.dynamicImports,
      css: [...(out.viteMetadata?.importedCss ?? [])],
      shared: sharedChunks.includes(out.name),
      runtime: out.name === 'rolldown-runtime',
    })
  }
  const kept = keptAsFiles(chunks)
  const cssText = (file: string) => {
    const asset = bundle[file]
    if (asset?.type !== 'asset') return undefined
    const text = String(asset.source).trim()
    return UNSAFE_IN_STYLE.test(text) ? undefined : text
  }
  const hashes: Record<string, string> = {}
  const stillLoaded = new Set<string>()
  for (const page of Object.values(bundle)) {
    if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue
    const html = String(page.source)
    const refs = [...html.matchAll(TAG)].map((m) => ({ script: m[1], href: m[2] }))
    const entry = refs.find((r) => r.script)?.script
    if (!entry || !chunks.has(entry)) {
      refs.forEach((r) => stillLoaded.add(r.script ?? r.href))
      continue
    }
    const closure = staticClosure(entry, chunks)
    const inline = new Set(closure.filter((n) => !kept.has(n)))
    const code = inline.has(entry) ? await bundlePage(entry, inline, chunks) : ''
    if (!code || UNSAFE_IN_SCRIPT.test(code)) {
      ctx.warn(`${page.fileName}: its code stays in files`)
      refs.forEach((r) => stillLoaded.add(r.script ?? r.href))
      continue
    }
    // Style sheets keep their order; those of the page's own chunks go into the page.
    const ownCss = new Set([...inline].flatMap((n) => chunks.get(n)!.css))
    const tags: string[] = []
    for (const name of closure.filter((n) => !inline.has(n))) {
      tags.push(`<link rel="modulepreload" crossorigin href="/${name}">`)
      stillLoaded.add(name)
    }
    for (const href of refs.map((r) => r.href).filter((h) => h?.endsWith('.css'))) {
      const text = ownCss.has(href) ? cssText(href) : undefined
      if (text === undefined) {
        tags.push(`<link rel="stylesheet" crossorigin href="/${href}">`)
        stillLoaded.add(href)
      } else tags.push(`<style>${text}</style>`)
    }
    tags.push(`<script type="module">${code}</script>`)
    page.source = html
      .replace(TAG, '')
      .replace(/\s*<\/head>/, `\n    ${tags.join('\n    ')}\n  </head>`)
    hashes[page.fileName] = scriptHash(code)
  }
  // Chunks and style sheets that now live only inside pages are not written as files.
  const files = new Set([...kept, ...stillLoaded].flatMap((n) => staticClosure(n, chunks)))
  // A chunk a later import fetches may share a style sheet with a page that carries it inside:
  // the file stays for the import, whose loader asks for it.
  const keptCss = new Set([...files].flatMap((n) => chunks.get(n)?.css ?? []))
  for (const [name, chunk] of chunks) {
    if (files.has(name)) continue
    for (const css of chunk.css) if (!stillLoaded.has(css) && !keptCss.has(css)) delete bundle[css]
    delete bundle[name]
  }
  ctx.emitFile({
    type: 'asset',
    fileName: PAGE_SCRIPTS_FILE,
    source: `${JSON.stringify(hashes, null, 2)}\n`,
  })
}

export function inlinePages(opts: { sharedChunks: string[] }): Plugin {
  return {
    name: 'qhg-inline-pages',
    apply: 'build',
    // After the build's own last touches to the chunks (the preload lists of later imports).
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        await inlineInto(this, bundle, opts.sharedChunks)
      },
    },
  }
}
