// npm run admin -- <command>: reads STORE_URL like the service and prints one JSON line.
// Exit codes: 0 done; 1 an audit found a discrepancy; 2 the command cannot be done as given
// (nothing changed, and the same command fails again); 3 a fault on the way (the store or the
// bucket failed, or a bug of ours): the same command may do once the fault is gone.
import { applyProcessSettings, loadConfig } from '../config'
import { openMigratedStore } from '../store/db'
import { MemberError } from '../domain/members'
import { InsufficientFunds, MemberFrozen } from '../domain/ledger'
import { ActionError } from '../domain/actions/error'
import { OperatorError } from '../domain/operators'
import { operatorKey } from '../domain/sealing'
import { parseArgs, UsageError } from './args'
import { runCommand, type CommandResult } from './commands'
import { backup, restore } from './backup'
import { filesCommand, progressLine } from './files'
import { fileStoresOf } from '../files/stores'
import { senderFor } from '../sms/senders'
import { faultKind } from '../store/faults'

async function main(): Promise<number> {
  let store
  let files
  try {
    const parsed = parseArgs(process.argv.slice(2))
    const config = loadConfig()
    applyProcessSettings(config)
    const [word, more] = parsed.words
    let result: CommandResult
    const progress = progressLine(process.stderr)
    // These handle the store as a file, or need none, and open what they use themselves.
    if ((word === 'backup' || word === 'restore') && more === undefined) {
      result = await (word === 'backup' ? backup : restore)(config, parsed, progress)
    } else if (word === 'files') {
      result = await filesCommand(config, parsed, progress)
    } else {
      store = await openMigratedStore(config.storeUrl)
      files = fileStoresOf(config)
      result = await runCommand(
        store.db,
        parsed,
        Date.now(),
        files.pictures,
        senderFor(config.sms, store.db),
        {
          operatorKey: () => operatorKey(config.console.secretKey, config.console.keyFile),
          media: files.media,
        },
      )
    }
    if (result.lines) for (const line of result.lines) console.log(JSON.stringify(line))
    else console.log(JSON.stringify(result.output))
    if (result.terminal) console.error(result.terminal)
    return result.exitCode
  } catch (e) {
    const known =
      e instanceof UsageError ||
      e instanceof MemberError ||
      e instanceof InsufficientFunds ||
      e instanceof MemberFrozen ||
      e instanceof ActionError ||
      e instanceof OperatorError
    // The store or the bucket out of reach, or refusing our keys: said as it is, not as a bug
    // of ours.
    const unavailable = faultKind(e) === 'store'
    const message =
      e instanceof MemberFrozen
        ? 'the member is frozen'
        : e instanceof InsufficientFunds
          ? 'the balance is too low for that'
          : (e as Error).message
    console.log(
      JSON.stringify({
        ok: false,
        error: known || unavailable ? message : `unexpected failure: ${message}`,
      }),
    )
    return known ? 2 : 3
  } finally {
    files?.close()
    await store?.close()
  }
}

main().then((code) => process.exit(code))
