// The sections of the operator page /dev/. A family adds its own with `devSection`, beside its
// calls, at module load; the page itself (who may see it, its tokens, its frame) is drawn by
// server/http/dev.ts from what is registered here.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'
import { chinaDateTime } from './china-time'
import type { SafeHtml } from './markup'

/** A time (ms) as the operator reads it: China time, like the order numbers beside it. */
export function devTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return chinaDateTime(ms)
}

export interface DevContext {
  db: Kysely<DB>
  settings: ServerSettings
  now(): number
  /** the page's query (paging of a section, …) */
  query: URLSearchParams
}

/** A text the operator types beside an action's button (a reason for a refusal, …). */
export interface DevInput {
  name: string
  placeholder: string
}

export interface DevRenderContext extends DevContext {
  /** a button that runs one of this section's actions with the given fields (and a text to type) */
  actionButton(action: string, label: string, fields?: Record<string, string | number>, input?: DevInput): SafeHtml
}

export interface DevAction {
  /**
   * Runs inside one transaction; answers the message shown after it. Throw `DevRefusal` for
   * a message without a change.
   */
  run(ctx: DevContext, form: URLSearchParams): Promise<string>
  /** false: runs outside any transaction (it opens its own), with the database itself */
  transaction?: false
}

export interface DevSection {
  /** short name in addresses: letters, digits, dashes */
  id: string
  title: string
  render(ctx: DevRenderContext): Promise<SafeHtml> | SafeHtml
  actions?: Record<string, DevAction>
}

/** An operator action's refusal: its message is shown and its transaction rolls back. */
export class DevRefusal extends Error {}

const sections: DevSection[] = []

/**
 * Adds a section (with its actions) to the operator page; sections show in the order added.
 * A family calls it once at module load, beside its calls (its module is loaded through
 * services/index.ts), e.g. a section listing reviews with an "approve" action.
 */
export function devSection(section: DevSection): DevSection {
  if (!/^[a-z0-9-]+$/.test(section.id)) throw new Error(`operator section id ${section.id} is not a plain name`)
  if (sections.some((s) => s.id === section.id)) throw new Error(`operator section ${section.id} exists already`)
  for (const name of Object.keys(section.actions ?? {})) {
    if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`operator action ${name} is not a plain name`)
  }
  sections.push(section)
  return section
}

/** The sections registered so far, in the order added. */
export function devSections(): readonly DevSection[] {
  return sections
}
