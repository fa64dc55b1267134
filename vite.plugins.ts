// Build plugins of our own: Brotli and gzip copies beside every text file of the build, which
// the server sends by Accept-Encoding.
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { PAGE_FILES_NAME } from './contract/first-screen.ts'

const TEXT_FILES = /\.(html|m?js|css|json|map|txt|svg|webmanifest)$/i
/** Smaller files gain too little to be worth a second copy. */
const SMALLEST = 256

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

async function writeCopies(file: string): Promise<void> {
  const raw = await fs.promises.readFile(file)
  if (raw.length < SMALLEST) return
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ])
  await Promise.all([
    br.length < raw.length ? fs.promises.writeFile(`${file}.br`, br) : undefined,
    gz.length < raw.length ? fs.promises.writeFile(`${file}.gz`, gz) : undefined,
  ])
}

/** Writes `name.br` and `name.gz` beside each text file of the build. */
export function precompress(): Plugin {
  return {
    name: 'quillbee:precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? path.dirname(options.file ?? '.')
      const files = Object.keys(bundle).filter((name) => TEXT_FILES.test(name))
      await Promise.all(files.map((name) => writeCopies(path.join(dir, name))))
    },
  }
}

/**
 * The browser tab's icon written into index.html as a data address: an icon file would be
 * asked for as soon as the page has loaded, while the first screen is still coming in.
 */
export function inlineFavicon(file = fileURLToPath(new URL('./app/static/favicon.webp', import.meta.url))): Plugin {
  return {
    name: 'quillbee:inline-favicon',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const address = `data:image/webp;base64,${fs.readFileSync(file).toString('base64')}`
        return html.replace(/(<link rel="icon"[^>]*\shref=")[^"]*(")/, (_match, head: string, tail: string) => `${head}${address}${tail}`)
      },
    },
  }
}

const BLOCK_MODULE = /[\\/]app[\\/]components[\\/].+\.(vue|ts)$/

/**
 * Pages import a block through its folder's index.ts, which names every widget of the block.
 * A block's modules only declare (no module does work when it is loaded), so one that
 * nothing uses is left out of the chunk, with its styles: the home tab takes the goods tile
 * from `components/goods` without carrying the goods card along.
 */
export function sideEffectFreeBlocks(): Plugin {
  return {
    name: 'quillbee:side-effect-free-blocks',
    enforce: 'post',
    transform(code, id) {
      return BLOCK_MODULE.test(id) ? { code, map: null, moduleSideEffects: false } : undefined
    },
  }
}

/** A page's file as the route table finds it: app/pages/<path>.vue. */
const PAGE_FILE = /[\\/]app[\\/](pages[\\/].+)\.vue$/

interface BuiltChunk {
  fileName: string
  imports: string[]
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Writes page-files.json: for each page path, the chunks and styles its page loads, the
 * entry's own left out (addresses relative to index.html).
 */
export function pageFiles(): Plugin {
  return {
    name: 'quillbee:page-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, BuiltChunk>()
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file as unknown as BuiltChunk)
      const needs = (name: string, into = new Set<string>()): Set<string> => {
        const chunk = chunks.get(name)
        if (!chunk || into.has(name)) return into
        into.add(name)
        for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
        for (const imported of chunk.imports) needs(imported, into)
        return into
      }
      const entry = new Set<string>()
      for (const chunk of chunks.values()) if (chunk.isEntry) needs(chunk.fileName, entry)
      const pages: Record<string, string[]> = {}
      for (const chunk of chunks.values()) {
        const page = chunk.isDynamicEntry && chunk.facadeModuleId ? PAGE_FILE.exec(chunk.facadeModuleId) : null
        if (!page) continue
        pages[page[1].replace(/\\/g, '/')] = [...needs(chunk.fileName)].filter((file) => !entry.has(file))
      }
      this.emitFile({ type: 'asset', fileName: PAGE_FILES_NAME, source: JSON.stringify(pages) })
    },
  }
}
