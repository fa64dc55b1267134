import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { aliases } from './vite.aliases.ts'
import { vant } from './vite.vant.ts'
import { precompress } from './vite.plugins.ts'

// The client build. Relative base so the same build serves at /, /lumomall_w/ and /lumo_w/.
export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  plugins: [vue(), vant(), precompress()],
  resolve: { alias: aliases },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
})
