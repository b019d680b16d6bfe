/*
 * Runs the page-inlining plugin on a small bundle built by hand and checks the pages and files it
 * leaves. `build` makes the bundle from `chunk`, `asset` and `pageHtml`, and `run` calls the
 * plugin's `generateBundle` hook on it with a stub context. The hook changes that bundle in place,
 * so the tests look at the same object afterwards, along with the emitted files and the warnings.
 * A test that needs the earlier state has to copy it before `run`.
 */
import { describe, expect, it } from 'vitest'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import { inlinePages, scriptHash } from './inlinePages'

/**
 * The chunk's name is cut from its file name: `assets/vendor-V.js` becomes `vendor`, which is the
 * name `run` passes in `sharedChunks`, and `assets/sub/b-B.js` becomes `sub/b`. The CSS sets are
 * new for each chunk, so adding to one leaves the others empty. `more` is spread last and can
 * replace a default such as `dynamicImports`.
 */
function chunk(fileName: string, code: string, imports: string[] = [], more: object = {}) {
  return {
    type: 'chunk',
    fileName,
    name: fileName.replace(/^assets\/|-\w+\.js$/g, ''),
    code,
    imports,
    dynamicImports: [],
    viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
    ...more,
  } as unknown as OutputChunk
}

function asset(fileName: string, source: string) {
  return { type: 'asset', fileName, source } as unknown as OutputAsset
}

/**
 * Takes bundle file names without a leading slash and adds it, so `assets/a-A.js` is linked as
 * `/assets/a-A.js`. Preloads and style sheets appear in the order given.
 */
function pageHtml(entry: string, preloads: string[], css: string[]) {
  return `<!doctype html>
<html>
  <head>
    <title>t</title>
    <script type="module" crossorigin src="/${entry}"></script>
${preloads.map((p) => `    <link rel="modulepreload" crossorigin href="/${p}">`).join('\n')}
${css.map((c) => `    <link rel="stylesheet" crossorigin href="/${c}">`).join('\n')}
  </head>
  <body><div id="app"></div></body>
</html>
`
}

/** A build of two pages on shared vendor code; page b also needs a chunk a later import fetches. */
function build(pageBCode = 'import{v}from"../vendor-V.js";import{s}from"../shared-S.js";v(s)') {
  // The import list repeats by hand what the code text imports; the two must be changed together,
  // as nothing here derives one from the other.
  const own = chunk('assets/own-O.js', 'import{v}from"./vendor-V.js";export const o=v("own");', [
    'assets/vendor-V.js',
  ])
  own.viteMetadata!.importedCss.add('assets/own-O.css')
  const vendor = chunk('assets/vendor-V.js', 'export const v=(x)=>x;', [])
  vendor.viteMetadata!.importedCss.add('assets/vendor-V.css')
  // `shared-S` is a static import of page b and also of `lazy-L`, which page a reaches only
  // through `import()`. `own-O` is used by page a alone. These two cases decide which chunks may
  // move into a page.
  const bundle: Record<string, OutputChunk | OutputAsset> = {
    'assets/vendor-V.js': vendor,
    'assets/own-O.js': own,
    'assets/shared-S.js': chunk('assets/shared-S.js', 'export const s=1;'),
    'assets/lazy-L.js': chunk('assets/lazy-L.js', 'import{s}from"./shared-S.js";export{s};', [
      'assets/shared-S.js',
    ]),
    'assets/a-A.js': chunk(
      'assets/a-A.js',
      'import{v}from"./vendor-V.js";import{o}from"./own-O.js";v(o);import("./lazy-L.js");',
      ['assets/vendor-V.js', 'assets/own-O.js'],
      { isEntry: true, dynamicImports: ['assets/lazy-L.js'] },
    ),
    'assets/sub/b-B.js': chunk(
      'assets/sub/b-B.js',
      pageBCode,
      ['assets/vendor-V.js', 'assets/shared-S.js'],
      {
        isEntry: true,
      },
    ),
    'assets/vendor-V.css': asset('assets/vendor-V.css', '.v{color:red}'),
    'assets/own-O.css': asset('assets/own-O.css', '.o{color:blue}'),
    'a.html': asset(
      'a.html',
      pageHtml(
        'assets/a-A.js',
        ['assets/vendor-V.js', 'assets/own-O.js'],
        ['assets/vendor-V.css', 'assets/own-O.css'],
      ),
    ),
    'sub/b.html': asset(
      'sub/b.html',
      pageHtml(
        'assets/sub/b-B.js',
        ['assets/vendor-V.js', 'assets/shared-S.js'],
        ['assets/vendor-V.css'],
      ),
    ),
  }
  return bundle
}

async function run(bundle: Record<string, OutputChunk | OutputAsset>) {
  const emitted: Record<string, string> = {}
  const warnings: string[] = []
  const plugin = inlinePages({ sharedChunks: ['vendor'] })
  type Hook = (this: unknown, o: unknown, b: OutputBundle) => Promise<void>
  // The plugin declares the hook as an object with a `handler`, so the function has to be taken
  // out and called with a `this` that offers `warn` and `emitFile`.
  const hook = (plugin.generateBundle as { handler: Hook }).handler
  await hook.call(
    {
      warn: (m: string) => warnings.push(m),
      emitFile: (f: { fileName: string; source: string }) => (emitted[f.fileName] = f.source),
    },
    {},
    bundle as unknown as OutputBundle,
  )
  // Reads the bundle when called, after the hook has finished, and so returns the rewritten page.
  const html = (name: string) => String((bundle[name] as OutputAsset).source)
  // Matches only a script tag with no other attributes. The tag from `pageHtml` has `crossorigin`
  // and `src`, so a page left alone gives undefined. The `s` flag lets the code span several
  // lines.
  const inline = (name: string) => html(name).match(/<script type="module">(.*)<\/script>/s)?.[1]
  return { emitted, warnings, html, inline }
}

describe('pages carry their own code', () => {
  it('bundles the page and its own chunks into one inline module, named by its hash', async () => {
    const bundle = build()
    const { emitted, html, inline } = await run(bundle)
    const code = inline('a.html')!
    // The string comes from `own-O`, so finding it shows that chunk's code was merged in; either
    // quote style is accepted.
    expect(code).toMatch(/[`"]own[`"]/)
    // Shared code and what a later import fetches are loaded from their address on the site.
    expect(code).toMatch(/from\s*"\/assets\/vendor-V\.js"/)
    // An inline module resolves relative addresses against the page, where `./lazy-L.js` in
    // `/a.html` would mean `/lazy-L.js`; hence the full path from the root.
    expect(code).toMatch(/import\(["`]\/assets\/lazy-L\.js["`]\)/)
    expect(html('a.html')).not.toContain('src="/assets/a-A.js"')
    expect(html('a.html')).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/vendor-V.js">',
    )
    expect(html('a.html')).not.toContain('own-O.js')
    // Style sheets keep their order: the shared one as a file, the page's own inside it.
    expect(html('a.html')).toMatch(
      /<link rel="stylesheet" crossorigin href="\/assets\/vendor-V.css">\s*<style>\.o\{color:blue\}<\/style>\s*<script/,
    )
    // The expected hashes are computed from the text found between the tags, so the list must
    // describe exactly what the page contains, down to whitespace.
    expect(JSON.parse(emitted['page-scripts.json'])).toEqual({
      'a.html': scriptHash(code),
      'sub/b.html': scriptHash(inline('sub/b.html')!),
    })
    // What lives only inside pages is no longer written as a file; the rest stays.
    expect(Object.keys(bundle).sort()).toEqual(
      [
        'a.html',
        'assets/lazy-L.js',
        'assets/shared-S.js',
        'assets/vendor-V.css',
        'assets/vendor-V.js',
        'sub/b.html',
      ].sort(),
    )
  })

  it('keeps one instance of a chunk that a later import also loads', async () => {
    const { html, inline } = await run(build())
    // `lazy-L` imports `shared-S` from its file. A second copy inside a page would be a separate
    // module with its own state.
    expect(inline('sub/b.html')).toMatch(/from\s*"\/assets\/shared-S\.js"/)
    expect(html('sub/b.html')).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/shared-S.js">',
    )
  })

  it('keeps the style sheet of a chunk a later import loads, though a page carries it inside', async () => {
    const bundle = build()
    const shared = bundle['assets/shared-S.js'] as OutputChunk
    shared.viteMetadata!.importedCss.add('assets/shared-S.css')
    const pageB = bundle['assets/sub/b-B.js'] as OutputChunk
    // The sheet now belongs to both the page's entry and `shared-S`. The entry disappears as a
    // file but `shared-S` stays one, so the sheet is still needed on its own.
    pageB.viteMetadata!.importedCss.add('assets/shared-S.css')
    bundle['assets/shared-S.css'] = asset('assets/shared-S.css', '.s{color:green}')
    await run(bundle)
    expect(Object.keys(bundle)).toContain('assets/shared-S.css')
  })

  it('leaves a page whose code could end its script element early as it was', async () => {
    // In HTML, `<!--` followed by `<script` and a slash, here the one closing the regular
    // expression, changes how the parser looks for the closing script tag.
    const bundle = build('import{v}from"../vendor-V.js";v("<!--",/<script/)')
    const before = String((bundle['sub/b.html'] as OutputAsset).source)
    const { emitted, warnings, html } = await run(bundle)
    expect(html('sub/b.html')).toBe(before)
    // The untouched page still links its entry by address, so that file has to stay in the bundle.
    expect(bundle['assets/sub/b-B.js']).toBeDefined()
    // With no inline script there is nothing to hash, yet the list itself is still emitted.
    expect(JSON.parse(emitted['page-scripts.json'])['sub/b.html']).toBeUndefined()
    expect(warnings).toEqual(['sub/b.html: its code stays in files'])
  })
})

describe('scriptHash', () => {
  it('is the CSP source of the exact text', () => {
    // echo -n 'alert(1)' | openssl dgst -sha256 -binary | base64
    expect(scriptHash('alert(1)')).toBe("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='")
  })
})
