// Problem reports and trade appeals: what the screens and the service both know.

/** The reasons of an appeal, in the order the screen offers them after its prompt. */
export const APPEAL_REASONS = ['交易信息不相符', '金额不符', '未收到爱心果'] as const

/** Pictures one appeal may carry. */
export const APPEAL_MAX_PICTURES = 10

/** Characters of a report's description. */
export const REPORT_CONTENT_MAX = 500
