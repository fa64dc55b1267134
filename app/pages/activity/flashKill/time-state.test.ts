import { describe, expect, it } from 'vitest'
import { timeState } from './_time-state'

const NOW = 1_800_000_000_000
const sale = (isStart: boolean, startIn: number, endIn: number) => ({ isStart, startTime: NOW + startIn * 1000, endTime: NOW + endIn * 1000 })

describe('a flash sale\'s time line', () => {
  it.each([
    ['coming', sale(false, 90, 3600), { kind: 'start', seconds: 90 }, { kind: 'start', seconds: 90 }],
    ['running', sale(true, -60, 86_400 * 2 + 5), { kind: 'end', seconds: 172_805 }, { kind: 'end', seconds: 172_805 }],
    // a start already passed while the record still says not started: no start countdown
    ['not started by the record, start passed', sale(false, -5, 3600), null, null],
    ['ended', sale(false, -7200, -1), { kind: 'ended' }, { kind: 'ended' }],
    // under a second left: no line on either page
    ['running, under a second left', sale(true, -60, 0.4), null, null],
    // the end this very second: "ended" on the details page only
    ['not started by the record, ending now', sale(false, -60, 0), null, { kind: 'ended' }],
    ['running by the record past its end', sale(true, -7200, -5), null, null],
  ])('%s', (_, record, onList, onDetails) => {
    expect(timeState(record, NOW, 'list')).toEqual(onList)
    expect(timeState(record, NOW, 'details')).toEqual(onDetails)
  })
})
