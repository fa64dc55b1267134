// Tables of the agent levels: the ladder and the NUV each purchase grants.
import type { Generated } from 'kysely'

export interface AgentLevelsTable {
  /** the level's place on the ladder: a higher number is a higher level */
  id: number
  name: string
  /** NUV granted with the level, hundredths */
  nuv_cents: number
  price_cents: number
}

export interface LevelGrantsTable {
  id: Generated<number>
  member_id: number
  level_id: number
  /** what the purchase granted and paid, as it stood then */
  nuv_cents: number
  price_cents: number
  released_months: Generated<number>
  released_cents: Generated<number>
  created_at: number
}

export interface LevelTables {
  agent_levels: AgentLevelsTable
  level_grants: LevelGrantsTable
}
