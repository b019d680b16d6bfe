/*
 * Checks the picture and the tap result together for each state, since both functions branch on
 * the same number.
 */
import { describe, expect, it } from 'vitest'
import { PACKET_CLOSED_ICON, PACKET_OPEN_ICON, packetIcon, packetTap } from './redPacketState'

describe('the red packet icon by hongbao_type', () => {
  // 5, -1 and NaN have no refusal text, so a tap yields 'none' under the closed picture.
  it.each([
    [0, PACKET_OPEN_ICON, { kind: 'overlay' }],
    [1, PACKET_CLOSED_ICON, { kind: 'toast', text: '今日已领取，请明天再来！' }],
    [2, PACKET_CLOSED_ICON, { kind: 'toast', text: '存款余额不足！' }],
    [3, PACKET_CLOSED_ICON, { kind: 'toast', text: '系统正在结算！' }],
    [5, PACKET_CLOSED_ICON, { kind: 'none' }],
    [-1, PACKET_CLOSED_ICON, { kind: 'none' }],
    [NaN, PACKET_CLOSED_ICON, { kind: 'none' }],
  ])('state %s shows %s and a tap gives %o', (state, icon, tap) => {
    expect(packetIcon(state)).toBe(icon)
    expect(packetTap(state)).toEqual(tap)
  })

  // The table compares against the constants themselves, so a changed path passes there and fails
  // here.
  it('names the two pictures', () => {
    expect(PACKET_OPEN_ICON).toBe('/img/red_packet.png')
    expect(PACKET_CLOSED_ICON).toBe('/img/red_packet_back.png')
  })
})
