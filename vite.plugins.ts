// Build plugins of our own: Brotli and gzip copies beside every text file of the build (the
// server sends them by Accept-Encoding), and the home page's chunk preloaded from index.html,
// so the first screen does not wait for the entry to run before asking for its page.
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { HtmlTagDescriptor, Plugin } from 'vite'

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

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * `<link rel="modulepreload">` for the chunk of one lazily loaded module (and the chunks it
 * imports that the entry does not already load), and its style sheets as links.
 */
export function preloadChunkOf(moduleFile: string): Plugin {
  const wanted = path.resolve(moduleFile)
  return {
    name: 'quillbee:preload-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = new Map<string, ChunkLike>()
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as ChunkLike)
        const page = [...chunks.values()].find((c) => c.facadeModuleId && path.resolve(c.facadeModuleId) === wanted)
        if (!page) return []

        const reach = (start: ChunkLike[]) => {
          const seen = new Set<string>()
          const walk = (chunk: ChunkLike) => {
            if (seen.has(chunk.fileName)) return
            seen.add(chunk.fileName)
            for (const name of chunk.imports) {
              const next = chunks.get(name)
              if (next) walk(next)
            }
          }
          start.forEach(walk)
          return seen
        }
        const loaded = reach([...chunks.values()].filter((c) => c.isEntry))
        const extra = [...reach([page])].filter((name) => !loaded.has(name))
        // hrefs are relative, as the build's base is: the same index.html serves every prefix
        const tags: HtmlTagDescriptor[] = []
        for (const name of extra) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` }, injectTo: 'head' })
        }
        const sheets = new Set(extra.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]))
        for (const css of sheets) {
          tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${css}` }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
