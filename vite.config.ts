import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { aliases } from './vite.aliases.ts'
import { vant } from './vite.vant.ts'
import { inlineFavicon, precompress, sideEffectFreeBlocks } from './vite.plugins.ts'
import { installableApp } from './vite.pwa.ts'

// Vant's icon style names a copy of its font on an outside CDN after the built-in one; the
// app loads nothing from other origins (the server's security policy would refuse it anyway).
const noOutsideFonts: Plugin = {
  name: 'quillbee-no-outside-fonts',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
        file.source = file.source.replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      }
    }
  },
}

// The client build. Relative base so the same build serves at /, /lumomall_w/ and /lumo_w/.
export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  plugins: [vue(), sideEffectFreeBlocks(), vant(), inlineFavicon(), precompress(), noOutsideFonts, ...installableApp()],
  resolve: { alias: aliases },
  // every component (ours and Vant's) is written with setup(): Vue's options API stays out
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
})
