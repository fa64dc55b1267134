// What the server does on its own: timed work done (or tried), and the waybills orders were
// shipped under, whichever family they belong to.
import type { Generated } from 'kysely'

export interface DueWorkTable {
  id: Generated<number>
  /** the job */
  name: string
  /** which occurrence of the job: a day, a week, … */
  key: string
  due_at: number
  state: 'done' | 'failed'
  attempts: number
  last_error: string
  tried_at: number
  done_at: number | null
}

export interface WaybillsTable {
  /** "QB" and twelve digits */
  no: string
  /** the family whose order it is, as it registered its sources */
  source: string
  order_id: number
  shipped_at: number
}

export interface WorkTables {
  due_work: DueWorkTable
  waybills: WaybillsTable
}
