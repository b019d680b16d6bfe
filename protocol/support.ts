// Problem reports and trade appeals: what the screens and the service both know.

/** The reasons of an appeal, in the order the screen offers them after its prompt. */
/** The reasons of an appeal: the buyer's, and the seller's, who may not have been paid. */
export const BUYER_APPEAL_REASONS = ['交易信息不相符', '金额不符', '未收到爱心果'] as const
export const SELLER_APPEAL_REASONS = ['交易信息不相符', '金额不符', '未收到付款'] as const
export const APPEAL_REASONS = [...BUYER_APPEAL_REASONS, '未收到付款'] as const

/** Pictures one appeal may carry. */
export const APPEAL_MAX_PICTURES = 10

/** Characters of a report's description. */
export const REPORT_CONTENT_MAX = 500
