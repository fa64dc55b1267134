/*
 * Checks the source tree itself instead of running components: one test reads folder and file
 * names, the other searches source text for imports and tags. Both gather every breach into a list
 * and compare it with an empty one, so a single failing run names all offenders.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// the tests run from the repository's root
const root = resolve(process.cwd(), 'app/components')
/**
 * Only directories count as blocks; files lying directly in the components folder are not checked.
 */
const blocks = readdirSync(root, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name)

describe('blocks', () => {
  it('are kebab-case folders, each with its index.ts and README.md, widgets PascalCase and everything else kebab-case (composables use-*.ts)', () => {
    const faults: string[] = []
    for (const block of blocks) {
      if (!/^[a-z]+(-[a-z]+)*$/.test(block)) faults.push(`${block}: folder name`)
      for (const needed of ['index.ts', 'README.md']) if (!existsSync(join(root, block, needed))) faults.push(`${block}: no ${needed}`)
      const files = readdirSync(join(root, block))
      for (const file of files) {
        const widget = /^[A-Z][A-Za-z]*\.vue$/.test(file)
        // a widget's test is named after it
        const widgetTest = /^([A-Z][A-Za-z]*)\.test\.ts$/.exec(file)
        const kebab = /^[a-z]+(-[a-z]+)*(\.[a-z]+)*\.(ts|css)$/.test(file)
        // A folder nested inside a block is listed here too and, having no accepted extension, is
        // reported as a file name fault.
        if (!(widget || (widgetTest && files.includes(`${widgetTest[1]}.vue`)) || kebab || file === 'README.md')) {
          faults.push(`${block}/${file}: file name`)
        }
      }
    }
    expect(faults).toEqual([])
  })

  it('are imported through their index, and Vant tags are PascalCase', () => {
    const app = resolve(process.cwd(), 'app')
    const faults: string[] = []
    for (const file of readdirSync(app, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|vue)$/.test(f))) {
      const text = readFileSync(join(app, file), 'utf8')
      for (const match of text.matchAll(/from '@app\/components\/([a-z-]+)\/([^']+)'/g)) faults.push(`${file}: ${match[0]}`)
      if (file.endsWith('.vue')) for (const match of text.matchAll(/<\/?van-[a-z-]+/g)) faults.push(`${file}: ${match[0]}`)
    }
    expect(faults).toEqual([])
  })
})
