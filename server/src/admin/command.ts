// What every operator command answers, and who the operator log names for it: shared by the
// command table and the subcommand files it dispatches to.
import os from 'node:os'
import type { FileStore } from '../files/store'

export interface CommandResult {
  exitCode: number
  output: Record<string, unknown>
  /** Commands that list things print one JSON line per item instead of one output. */
  lines?: Record<string, unknown>[]
  /** Text for the operator's eyes only (a QR code), printed to standard error. */
  terminal?: string
}

/** Who the log names for a command typed at the server. */
export function cliActor(): string {
  let user = process.env.SUDO_USER || process.env.USER || ''
  try {
    user ||= os.userInfo().username
  } catch {
    // A user without a name on this machine: the log still says it came from the command line.
  }
  return `cli:${user || 'unknown'}`
}

export interface CommandEnv {
  actor?: string
  /** Where the business college's media are kept; the settings' folder or bucket unless given. */
  media?: FileStore
  /** The key that seals authenticator secrets, needed by the operator commands only. */
  operatorKey?: () => Buffer
}
