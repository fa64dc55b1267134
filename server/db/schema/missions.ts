// Tables of the mission centre and the weekly rankings. Amounts are integer cents (NUV in
// hundredths); days and weeks are China time "YYYY-MM-DD"; times are ms since the epoch.
import type { Generated } from 'kysely'

export interface SignInsTable {
  member_id: number
  day: string
  streak: number
  amount: number
  created_at: number
}

export interface VideoTasksTable {
  id: Generated<number>
  name: string
  logo: string
  reward: number
  target_times: number
  sort: Generated<number>
}

export interface VideoClipsTable {
  id: Generated<number>
  task_id: number
  file: string
  duration_ms: number
}

export interface VideoWatchesTable {
  id: Generated<number>
  member_id: number
  task_id: number
  clip_id: number
  started_at: number
  closed_at: number | null
  counted: Generated<number>
}

export interface VideoProgressTable {
  member_id: number
  task_id: number
  day: string
  times: number
  updated_at: number
}

export interface RankingPlacesTable {
  /** the week's Monday */
  week: string
  /** 1 direct performance, 2 direct valid members */
  list: number
  place: number
  member_id: number
  figure: number
  reached_at: number
}

export interface RankingWeeksTable {
  week: string
  refreshed_at: number
}

export interface RankingPoolDaysTable {
  day: string
  paid: number
  amount: number
  created_at: number
}

export interface RankingSettlementsTable {
  week: string
  pool: number
  paid: number
  created_at: number
}

export interface MissionTables {
  sign_ins: SignInsTable
  video_tasks: VideoTasksTable
  video_clips: VideoClipsTable
  video_watches: VideoWatchesTable
  video_progress: VideoProgressTable
  ranking_places: RankingPlacesTable
  ranking_weeks: RankingWeeksTable
  ranking_pool_days: RankingPoolDaysTable
  ranking_settlements: RankingSettlementsTable
}
