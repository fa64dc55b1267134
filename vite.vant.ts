// Vant for the client build and the app tests alike: components are imported where a
// template uses them (with their styles), so no page lists Vant imports by hand. Vant's
// icon stylesheet, which carries its whole icon font, is swapped for one built from our own
// drawings (app/components/icon/glyphs.ts), so no screen waits for a font.
import { fileURLToPath } from 'node:url'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin, PluginOption } from 'vite'
import { vantIconCss } from './app/components/icon/glyphs.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

const VANT_ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/

/** Serves our icon stylesheet wherever Vant's styles ask for its icon font's. */
export function ownVantIcons(): Plugin {
  return {
    name: 'quillbee:vant-icons',
    enforce: 'pre',
    load(id) {
      return VANT_ICON_CSS.test(id.split('?')[0]) ? vantIconCss() : undefined
    },
  }
}

/**
 * `dts`: write components.d.ts (the type check reads it), which the build does; the tests
 * only read the committed one.
 */
export function vant(options: { dts?: boolean } = {}): PluginOption[] {
  return [
    ownVantIcons(),
    Components({
      // our own widgets are imported explicitly; only Vant's are resolved
      dirs: [],
      resolvers: [VantResolver()],
      dts: options.dts === false ? false : here('./components.d.ts'),
    }),
  ]
}
