// The notification centre's list: one line per event, each opening what it is about.
import { MESSAGE_PAGE_SIZE, ops, type MyMessageRow } from '../../../protocol'
import type { HistorySettings } from '../../wallet/history/history'

export interface Opening {
  screen: string
  params: Record<string, string>
}

/** Where a line leads: the trade, the report, the verification screen, or a ledger. */
export function openingOf(
  row: Pick<MyMessageRow, 'tTarget' | 'tRef'>,
  memberId: string,
): Opening | undefined {
  const ref = String(row.tRef ?? '')
  if (row.tTarget === 'trade' && ref)
    return { screen: 'trade_detail', params: { userid: memberId, OrderId: ref } }
  if (row.tTarget === 'report' && ref)
    return { screen: 'report_problem_detail', params: { tID: ref } }
  if (row.tTarget === 'verification') return { screen: 'real_name_auth', params: {} }
  // A payment received shows on the ledger of what came in.
  if (row.tTarget === 'candy') return { screen: 'candy_list', params: {} }
  if (row.tTarget === 'seed') return { screen: 'seed_integral', params: {} }
  return undefined
}

const notes: Record<MyMessageRow['tTarget'], (ref: string) => string> = {
  trade: (ref) => `订单编号：${ref}`,
  report: () => '问题反馈',
  verification: () => '实名认证',
  candy: (ref) => `订单编号：${ref}`,
  seed: (ref) => `订单编号：${ref}`,
}

export function messageSettings(tap: (row: MyMessageRow) => void): HistorySettings<MyMessageRow> {
  return {
    operation: ops.getMyMessages,
    filters: [],
    months: false,
    title: (row) => String(row.tContent ?? ''),
    // The optional call covers a target outside the table arriving at run time: its note is empty
    // instead of throwing.
    note: (row) => notes[row.tTarget]?.(String(row.tRef ?? '')) ?? '',
    open: tap,
    // Number() makes 1 and "1" both count as read; null or a missing flag counts as unread.
    unread: (row) => Number(row.tRead) !== 1,
    // A full page is never taken as the last, even when it happens to end the list.
    lastPage: (rows) => rows < MESSAGE_PAGE_SIZE,
    triggerPx: 1,
  }
}
