import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Paged } from '../../contract/envelope'
import type { TeamFigures, TeamMember } from '../../contract/calls/team'
import { startTestServer, type TestServer } from '../testing'
import { NOT_IN_TEAM } from './team'

// A three-level fixture: A invites B, B invites C; A also has a sub-account; S stands outside.
let server: TestServer
const A = '13911110001', B = '13911110002', C = '13911110003', S = '13911110009'
const ids: Record<string, number> = {}

beforeAll(async () => {
  server = await startTestServer()
  ids.A = await server.addMember(A)
  ids.B = await server.addMember(B, { invitedBy: ids.A })
  ids.C = await server.addMember(C, { invitedBy: ids.B })
  ids.S = await server.addMember(S)
  const sub = await server.addMember(`${A}-01`, { invitedBy: ids.A })
  await server.db.updateTable('members').set({ main_account_id: ids.A }).where('id', '=', sub).execute()
})
afterAll(() => server.close())

describe('team', () => {
  test('the direct count and list leave out indirect members and sub-accounts; the whole team holds both levels', async () => {
    const figures = await server.call<TeamFigures>('/api/subscribers/loginInfo', { uid: ids.A }, { as: A })
    expect(figures.data).toEqual({ directNumber: 1, teamEffectiveNumber: '0.00' })
    const direct = await server.call<Paged<TeamMember>>('/api/subscribers/teamInfo', { limit: 10, offset: 1, type: 1, uid: ids.A }, { as: A })
    expect(direct.data.total).toBe(1)
    expect(direct.data.rows).toEqual([expect.objectContaining({ userId: ids.B, mobile: '1391****0002' })])
    const whole = await server.call<Paged<TeamMember>>('/api/subscribers/teamInfo', { limit: 10, offset: 1, type: 2, uid: ids.A }, { as: A })
    expect(whole.data.rows.map((r) => r.userId)).toEqual([ids.C, ids.B])
    expect(whole.data.total).toBe(2)
  })

  test.each([
    ['an indirect member', C, 0, undefined],
    ['oneself', A, 1, undefined],
    ['a stranger', S, undefined, NOT_IN_TEAM],
    ['one\'s inviter', A, undefined, NOT_IN_TEAM, B],
  ])('the figures of %s', async (_, whose, directNumber, refusal, asker = A) => {
    const answer = await server.call<TeamFigures>('/api/subscribers/teamAchievement', { uid: ids[whose === A ? 'A' : whose === C ? 'C' : 'S'] }, { as: asker })
    if (refusal) expect(answer).toMatchObject({ code: 4003, message: refusal })
    else expect(answer.data.directNumber).toBe(directNumber)
  })

  test('the own-id check still binds the other member fields of the freed call', async () => {
    const answer = await server.call('/api/subscribers/teamAchievement', { uid: ids.C, userId: ids.S }, { as: A })
    expect(answer.code).toBe(4003)
  })
})
