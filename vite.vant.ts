// Vant for the client build and the app tests alike: components are imported where a
// template uses them (with their styles), so no page lists Vant imports by hand.
import { fileURLToPath } from 'node:url'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { PluginOption } from 'vite'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/**
 * `dts`: write components.d.ts (the type check reads it), which the build does; the tests
 * only read the committed one.
 */
export function vant(options: { dts?: boolean } = {}): PluginOption[] {
  return [
    Components({
      // our own widgets are imported explicitly; only Vant's are resolved
      dirs: [],
      resolvers: [VantResolver()],
      dts: options.dts === false ? false : here('./components.d.ts'),
    }),
  ]
}
