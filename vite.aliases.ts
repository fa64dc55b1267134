/*
 * Gives the build and the tests the same absolute alias folders, whatever the working directory.
 */
import { fileURLToPath } from 'node:url'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export const aliases = {
  '@app': here('./app'),
  '@contract': here('./contract'),
  '@server': here('./server'),
}
