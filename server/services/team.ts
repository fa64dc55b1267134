// The referral team, along `members.invited_by`: a member's own figures (members invited
// directly, own consumption), the members below (direct, or the whole team through a
// recursive walk) and the figures of one member of the team. Sub-accounts never count.
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { CODE } from '../../contract/envelope'
import type { TeamFigures, TeamMember } from '../../contract/calls/team'
import { Fail } from '../core/calls'
import type { DB } from '../db/schema'
import { centsText, maskMobile, memberId, pageFields, paged, whole } from './fields'
import { rest, type CallDefinition } from './registry'
import { spentBy } from './spending'

export const NOT_IN_TEAM = '无权查看该会员'

/** The figures of one member: direct invitees (sub-accounts left out) and own consumption. */
export async function teamFigures(db: Kysely<DB>, member: number): Promise<TeamFigures> {
  const direct = await db.selectFrom('members')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('invited_by', '=', member)
    .where('main_account_id', 'is', null)
    .executeTakeFirstOrThrow()
  return { directNumber: Number(direct.n), teamEffectiveNumber: centsText(await spentBy(db, member)) }
}

/** The whole team below `member` as a subquery of ids: every level, each member once. */
function teamBelow(db: Kysely<DB>, member: number) {
  return db
    .withRecursive('team(id)', (q) => q
      .selectFrom('members').select('id').where('invited_by', '=', member).where('main_account_id', 'is', null)
      // `union` (not `union all`) ends the walk even on a loop of inviters
      .union(q.selectFrom('members as m').innerJoin('team as t', 't.id', 'm.invited_by').select('m.id').where('m.main_account_id', 'is', null)))
}

/** True when `other` is somewhere in `member`'s team: `member` is among its inviters. */
async function inTeamOf(db: Kysely<DB>, member: number, other: number): Promise<boolean> {
  const row = await db
    .withRecursive('up(id, inviter)', (q) => q
      .selectFrom('members').select(['id', 'invited_by as inviter']).where('id', '=', other)
      .union(q.selectFrom('members as m').innerJoin('up', 'up.inviter', 'm.id').select(['m.id', 'm.invited_by as inviter'])))
    .selectFrom('up').select('id').where('id', '=', member).where('id', '<>', other)
    .executeTakeFirst()
  return row !== undefined
}

const loginInfo = rest('/api/subscribers/loginInfo', {
  auth: true,
  schema: z.object({ uid: memberId() }),
  async handler({ db, session }) {
    return { data: await teamFigures(db, session!.memberId) }
  },
})

const teamInfo = rest('/api/subscribers/teamInfo', {
  auth: true,
  schema: z.object({
    ...pageFields(),
    type: whole({ min: 1, max: 2, fallback: 1, message: '团队类型有误' }),
    uid: memberId(),
  }),
  async handler({ db, session }, q) {
    const me = session!.memberId
    const data = q.type === 1
      ? await paged(
        q,
        ({ limit, skip }) => db.selectFrom('members')
          .select(['id', 'mobile', 'super_member_name', 'created_at'])
          .where('invited_by', '=', me).where('main_account_id', 'is', null)
          .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(skip).execute(),
        async () => (await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n'))
          .where('invited_by', '=', me).where('main_account_id', 'is', null).executeTakeFirstOrThrow()).n,
      )
      : await paged(
        q,
        ({ limit, skip }) => teamBelow(db, me)
          .selectFrom('team').innerJoin('members', 'members.id', 'team.id')
          .select(['members.id', 'members.mobile', 'members.super_member_name', 'members.created_at'])
          .orderBy('members.created_at', 'desc').orderBy('members.id', 'desc').limit(limit).offset(skip).execute(),
        async () => (await teamBelow(db, me).selectFrom('team').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      )
    const rows: TeamMember[] = data.rows.map((m) => ({
      userId: m.id, mobile: teamMobile(m.mobile), superMemberName: m.super_member_name, createTime: m.created_at,
    }))
    return { data: { rows, total: data.total } }
  },
})

/** A team row's number as the team page shows it, first four and last four digits: the wire
 *  carries no more of it than the screen does. */
function teamMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 4)}****${mobile.slice(7)}` : maskMobile(mobile)
}

const teamAchievement = rest('/api/subscribers/teamAchievement', {
  auth: true,
  // `uid` names the member whose figures are asked for: the caller or someone in their team
  othersUid: true,
  schema: z.object({ uid: whole({ min: 1, message: NOT_IN_TEAM }) }),
  async handler({ db, session }, q) {
    const me = session!.memberId
    if (q.uid !== me && !(await inTeamOf(db, me, q.uid))) throw new Fail(CODE.FORBIDDEN, NOT_IN_TEAM)
    return { data: await teamFigures(db, q.uid) }
  },
})

export const teamCalls: CallDefinition[] = [loginInfo, teamInfo, teamAchievement]
