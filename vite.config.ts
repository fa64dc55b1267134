import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { aliases } from './vite.aliases.ts'
import { precompress, preloadChunkOf } from './vite.plugins.ts'

// The client build. Relative base so the same build serves at /, /lumomall_w/ and /lumo_w/.
export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  plugins: [vue(), preloadChunkOf(fileURLToPath(new URL('./app/pages/index.vue', import.meta.url))), precompress()],
  resolve: { alias: aliases },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
})
