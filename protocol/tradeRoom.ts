// The trade room: the chat of the two parties of a trade, and each member's notification centre.
import type { HistoryRequest } from './records'

/** Characters (code points) of one chat message. */
export const CHAT_MAX_CHARS = 500

/** Messages one member may send in a minute, over all his trades. */
export const CHAT_PER_MINUTE = 20

/** Seconds a waiting read of a chat may be held open by the service at most. */
export const CHAT_MAX_WAIT_SECONDS = 25

/** Notification lines per page of the notification centre. */
export const MESSAGE_PAGE_SIZE = 10

/** The bare answer of sending a chat message. */
export const chatSendAnswers = {
  done: 1,
  /** Not a party, no such trade, or a trade without a buyer. */
  failed: 0,
  empty: -1,
  tooLong: -2,
  tooFast: -3,
  badPicture: -4,
} as const

/** `GetTradeMessages.do`: the messages after `AfterId`; with `Wait`, held until one comes. */
export interface TradeMessagesRequest {
  userID: string
  OrderId: string
  /** The last message id the screen has; 0 for all. */
  AfterId: number
  /** Seconds to wait when there is nothing newer (0: answer at once). */
  Wait?: number
}

/** Who wrote a chat line, as the reader sees it. */
export type ChatSide = 'me' | 'other' | 'system'

export interface TradeMessageRow {
  tID: number
  tSide: ChatSide
  tContent: string
  /** A picture's stored address; empty for a text. */
  tImgUrl: string
  tPostTime: string
}

/** `SendTradeMessage.do`: a text, a picture (a stored address of this trade), or both. */
export interface SendTradeMessageRequest {
  userID: string
  OrderId: string
  Content: string
  ImgUrl?: string
}

/** What a notification line opens. */
/** What a line is about; `candy` and `seed`: a payment received, on that ledger. */
export type MessageTarget = 'trade' | 'report' | 'verification' | 'candy' | 'seed'

export interface MyMessageRow {
  /** The line's number among the member's own lines (1, 2, …); `ReadMyMessages` takes it. */
  tID: number
  tContent: string
  tTarget: MessageTarget
  /** The trade's order number or the report's id; empty for a verification. */
  tRef: string
  /** 1 when the member had read it before this page was asked for. */
  tRead: number
  tPostTime: string
}

/**
 * `GetMyMessages.do`: a page of the member's notification lines, newest first. The shared
 * history list sends it, with a `PostTime` that the centre ignores: it lists every month.
 */
export type MyMessagesRequest = Pick<HistoryRequest, 'userID' | 'PostTime' | 'PageIndex'>

/** `ReadMyMessages.do`: every line up to `UpToId` (the newest the centre showed) is read. */
export interface ReadMyMessagesRequest {
  userID: string
  UpToId: number
}

export interface MessageCountRecord {
  tUnread: number
}
