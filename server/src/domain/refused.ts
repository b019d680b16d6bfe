// A check inside a transaction refused the change: thrown to roll the transaction back, and
// caught by the rule, which answers the reason.
export class Refused<R extends string = string> extends Error {
  constructor(readonly reason: R) {
    super(reason)
  }
}
