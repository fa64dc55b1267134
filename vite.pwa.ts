// The installable web app: its manifest and a service worker that Workbox generates from the
// build's own file list.
//
// What the worker keeps:
// - precached at install: index.html and what the first screen and the other tab pages load
//   (the entry, the tab pages' chunks, their styles and pictures). The worker installs only
//   after the first screen is up and idle, and these files are in the browser's cache already
//   from that load (hashed, cached for good), so installing fetches little but index.html;
// - every other hashed file of the build, the first time the app loads it (cache first: a
//   hashed name never changes its bytes), and stored pictures under /imgs/;
// - the app's own page (index.html, sent with the home tab's current answers embedded):
//   from the network whenever it answers, so an online start always gets fresh answers; the
//   copy last seen, or the precached one, when it does not;
// - never an API answer (/lumo/…): those always go to the network.
// A new build's worker waits until the app is next started (or the member takes the update
// the version check offers) before it takes over.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The five tab pages; the home tab ships in the entry. */
const TAB_PAGES = ['pages/index.vue', 'pages/userMall/userMall.vue', 'pages/category/category.vue', 'pages/cart/cart.vue', 'pages/user/user.vue']

/** Theme colours of the tab bar: its selected red and its white. */
const THEME_RED = '#f61212'
const BAR_WHITE = '#ffffff'

/**
 * Workbox bundles the worker from a copy it writes into a folder of its own in the system's
 * temp folder (`<32 hex digits>/sw.js`, under the temp folder as Workbox resolved it) and
 * leaves it there.
 */
const WORKBOX_SCRATCH = /^[0-9a-f]{32}$/
function workboxTempRoot(): string {
  const resolved = (globalThis as Record<symbol, unknown>)[Symbol.for('__RESOLVED_TEMP_DIRECTORY__')]
  return typeof resolved === 'string' ? resolved : fs.realpathSync(os.tmpdir())
}

/**
 * Removes the folders Workbox left in the temp folder while this build made its worker: those
 * that came during it and hold only a worker with this build's own precache list (so another
 * build's folder, running beside this one, is left alone).
 */
function removeWorkboxScratch(before: Set<string>, marks: string[]): void {
  const root = workboxTempRoot()
  for (const name of fs.readdirSync(root)) {
    if (before.has(name) || !WORKBOX_SCRATCH.test(name)) continue
    const dir = path.join(root, name)
    try {
      if (fs.readdirSync(dir).join() !== 'sw.js') continue
      const code = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8')
      if (marks.every((mark) => code.includes(mark))) fs.rmSync(dir, { recursive: true, force: true })
    } catch {
      // gone already, or not ours to read
    }
  }
}

export function installableApp(): Plugin[] {
  // the build's files the first screen and the tab pages need, collected as the bundle is made
  const shellFiles = new Set<string>(['index.html'])
  // the temp folder's entries before the worker is made, and what only this build's worker holds
  let tempBefore: Set<string> | undefined
  let workerMarks: string[] = []

  const collect: Plugin = {
    name: 'quillbee:shell-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, { fileName: string; imports: string[]; css: string[]; assets: string[] }>()
      const starts: string[] = []
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue
        const meta = (file as { viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> } }).viteMetadata
        chunks.set(file.fileName, {
          fileName: file.fileName,
          imports: file.imports,
          css: [...(meta?.importedCss ?? [])],
          assets: [...(meta?.importedAssets ?? [])],
        })
        const id = (file.facadeModuleId ?? '').replace(/\\/g, '/')
        if (file.isEntry || TAB_PAGES.some((page) => id.endsWith(`/app/${page}`))) starts.push(file.fileName)
      }
      const add = (name: string) => {
        const chunk = chunks.get(name)
        if (!chunk || shellFiles.has(name)) return
        shellFiles.add(name)
        for (const file of [...chunk.css, ...chunk.assets]) shellFiles.add(file)
        chunk.imports.forEach(add)
      }
      starts.forEach(add)
    },
  }

  const pwa = VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // the app registers the worker itself, once the first screen is up and idle
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    integration: {
      beforeBuildServiceWorker() {
        tempBefore = new Set(fs.readdirSync(workboxTempRoot()))
      },
    },
    manifest: {
      id: './',
      name: 'Quillbee',
      short_name: 'Quillbee',
      description: '会员商城与积分平台',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_RED,
      background_color: BAR_WHITE,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,webp,png,svg}'],
      globIgnores: ['**/*.br', '**/*.gz', 'icons/**'],
      manifestTransforms: [
        async (entries) => {
          const manifest = entries.filter((entry) => shellFiles.has(entry.url))
          // the page's revision and the entry's hashed name tell this build's worker from any other
          workerMarks = manifest.flatMap((entry) => (entry.url === 'index.html' ? [entry.revision ?? ''] : entry.url.startsWith('assets/index-') ? [entry.url] : [])).filter(Boolean)
          return { manifest, warnings: [] }
        },
      ],
      // hashed names are their own revision: fetched as they are, from the browser's cache if there
      dontCacheBustURLsMatching: /^assets\//,
      // the app's page is served by the route below, from the network first
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/lumo/') || url.pathname === '/lumo',
          handler: 'NetworkOnly',
        },
        {
          // the app's own page within the worker's scope; other pages of the server are left alone
          urlPattern: ({ request, url }) => {
            if (request.mode !== 'navigate') return false
            const scope = new URL((self as unknown as { registration: { scope: string } }).registration.scope)
            return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`)
          },
          handler: 'NetworkFirst',
          options: {
            cacheName: 'quillbee-page',
            networkTimeoutSeconds: 4,
            expiration: { maxEntries: 2 },
            cacheableResponse: { statuses: [200] },
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'quillbee-assets',
            expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 60 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/imgs/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'quillbee-pictures',
            expiration: { maxEntries: 200, maxAgeSeconds: 60 * 60 * 24 * 30 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })

  // The manifest's link is left out of index.html: Chromium fetches the manifest and an icon
  // as soon as it sees the link, beside the first screen's own files. The app adds the link
  // itself when it registers the worker (app/host/service-worker.ts).
  const lateManifest: Plugin = {
    name: 'quillbee:late-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/g, ''),
    },
  }

  const tidy: Plugin = {
    name: 'quillbee:workbox-scratch',
    apply: 'build',
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (!tempBefore) return
        const before = tempBefore
        tempBefore = undefined
        if (workerMarks.length) removeWorkboxScratch(before, workerMarks)
      },
    },
  }

  return [collect, ...pwa, lateManifest, tidy]
}
