// What the home screen's red packet icon shows and does, by `hongbao_type` (the record's tTreeLevel).

export const PACKET_OPEN_ICON = '/img/red_packet.png'
export const PACKET_CLOSED_ICON = '/img/red_packet_back.png'

export type PacketTap = { kind: 'overlay' } | { kind: 'toast'; text: string } | { kind: 'none' }

const refusals: Record<number, string> = {
  1: '今日已领取，请明天再来！',
  2: '存款余额不足！',
  3: '系统正在结算！',
}

export function packetIcon(hongbaoType: number): string {
  return hongbaoType === 0 ? PACKET_OPEN_ICON : PACKET_CLOSED_ICON
}

export function packetTap(hongbaoType: number): PacketTap {
  if (hongbaoType === 0) return { kind: 'overlay' }
  const text = refusals[hongbaoType]
  return text ? { kind: 'toast', text } : { kind: 'none' }
}
