// The kinds of ledger postings: what a movement was. The histories show each by a number of
// their own; a kind is stored as its name, and every kind is here, so no history can miss one.
export const postingKinds = [
  'grant',
  'registration_gift',
  'packet_candy',
  'packet_points',
  'packet_release',
  'bank_in',
  'bank_recharge',
  'game',
  'game_daily',
  'mall',
  'escrow_hold',
  'escrow_release',
  'escrow_return',
  'trade_fee',
  'appeal_to_buyer',
  'appeal_to_seller',
  'appeal_fee',
  'appeal_fee_refund',
  'qr_pay',
  'qr_pay_fee',
  'order_pay',
  'transfer',
  'transfer_fee',
  'fund_donation',
  'fund_share',
  'fund_expend',
] as const

export type PostingKind = (typeof postingKinds)[number]

export function isPostingKind(kind: string): kind is PostingKind {
  return (postingKinds as readonly string[]).includes(kind)
}
