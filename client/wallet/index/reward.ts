// Reading the answer of today's red packet into the overlay's slots.
import { asNumber } from '../../../protocol'

export interface RewardSlots {
  name1: string
  amount1: string
  name2: string
  amount2: string
}

export interface RewardOutcome {
  /** Only the slots the answer writes; the others keep their earlier texts. */
  slots: Partial<RewardSlots>
  toast?: string
  /** A credited packet changes the balance, so the member record is read again. */
  reload: boolean
}

interface RewardRecord {
  tCandyNum?: unknown
  tGetGameCandyNum?: unknown
}

/** Amounts are shown as the service sent them, without rounding. */
const asSent = (value: unknown) => String(value)

/** undefined: nothing to write (no record, or a value without meaning). */
export function rewardOutcome(record: RewardRecord | undefined): RewardOutcome | undefined {
  if (!record) return undefined
  const candy = asNumber(record.tCandyNum)
  if (candy > 0) {
    const slots: Partial<RewardSlots> = {
      name1: '爱心果',
      amount1: `${asSent(record.tCandyNum)}枚`,
    }
    if (asNumber(record.tGetGameCandyNum) > 0) {
      slots.name2 = '爱心积分'
      slots.amount2 = `${asSent(record.tGetGameCandyNum)}分`
    }
    return { slots, reload: true }
  }
  if (candy === -1) {
    return { slots: { name1: '今日已领取！' }, toast: '今日已领取，请明日再来！', reload: false }
  }
  if (candy === -2) {
    return {
      slots: { name1: '未获取到数据！' },
      toast: '未获取到数据，请稍后再试！',
      reload: false,
    }
  }
  return undefined
}
