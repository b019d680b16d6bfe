// Operator accounts from the command line: the first password and authenticator secret are
// shown once, here, and kept nowhere in the clear.
import QRCode from 'qrcode'
import type { Kysely } from 'kysely'
import type { DB } from '../store/schema'
import { createOperator, disableOperator, listOperators } from '../domain/operators'
import { withLog } from '../domain/oplog'
import { onlyFlags, required, UsageError, type Parsed } from './args'
import { cliActor, type CommandEnv, type CommandResult } from './command'

/**
 * Runs one operator action and hands back an exit code with the output to print. Listing reads
 * straight from `db`, while disabling and creating go through `withLog`, which receives the
 * change, a callback building its log entry, and the same `now` for both. Any word other than
 * `list` or `disable` ends in the create branch.
 */
export async function operatorCommand(
  db: Kysely<DB>,
  p: Parsed,
  now: number,
  env: CommandEnv,
): Promise<CommandResult> {
  const action = p.words[1]
  const actor = env.actor ?? cliActor()
  if (action === 'list') {
    onlyFlags(p, [])
    const lines = await listOperators(db)
    return { exitCode: 0, output: { operators: lines.length }, lines }
  }
  // Checked after the list branch has returned, so `list` takes no flags and the other actions
  // require a name.
  onlyFlags(p, ['name'])
  const name = required(p, 'name')
  if (action === 'disable') {
    const out = await withLog(
      db,
      (trx) => disableOperator(trx, name, now),
      () => ({
        actor,
        action: 'operator.disable',
        target: `operator:${name}`,
        after: { disabled: true },
      }),
      now,
    )
    return { exitCode: 0, output: out }
  }
  // Asked for only when creating: listing and disabling work without a key.
  if (!env.operatorKey) throw new UsageError('no operator key available')
  const key = env.operatorKey()
  // The log entry carries the name alone; adding `made` to it would put the password and secret in
  // the log.
  const made = await withLog(
    db,
    (trx) => createOperator(trx, key, name, now),
    () => ({ actor, action: 'operator.create', target: `operator:${name}`, after: { name } }),
    now,
  )
  const qr = await QRCode.toString(made.uri, { type: 'terminal', small: true })
  // The password is in `output` only; the terminal text repeats just the secret beside the QR
  // code.
  return {
    exitCode: 0,
    output: { name: made.name, password: made.password, secret: made.secret, otpauth: made.uri },
    terminal: `Scan this with an authenticator app, or type the secret ${made.secret}:\n${qr}`,
  }
}
