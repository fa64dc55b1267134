// Build plugins of our own: Brotli and gzip copies beside every text file of the build, which
// the server sends by Accept-Encoding.
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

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
