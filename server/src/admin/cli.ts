// npm run admin -- <command>: reads STORE_URL like the service and prints one JSON line.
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
import { diskFileStore } from '../files/store'
import { senderFor } from '../sms/senders'

async function main(): Promise<number> {
  let store
  try {
    const parsed = parseArgs(process.argv.slice(2))
    const config = loadConfig()
    applyProcessSettings(config)
    const [word, more] = parsed.words
    let result: CommandResult
    // These two handle the store as a file and open it themselves.
    if ((word === 'backup' || word === 'restore') && more === undefined) {
      result = await (word === 'backup' ? backup : restore)(config.storeUrl, parsed)
    } else {
      store = await openMigratedStore(config.storeUrl)
      result = await runCommand(
        store.db,
        parsed,
        Date.now(),
        diskFileStore(config.files.dir),
        senderFor(config.sms, store.db),
        { operatorKey: () => operatorKey(config.console.secretKey, config.console.keyFile) },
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
      e instanceof ActionError ||
      e instanceof OperatorError
    const message =
      e instanceof MemberFrozen
        ? 'the member is frozen'
        : e instanceof InsufficientFunds
          ? 'the balance is too low for that'
          : (e as Error).message
    console.log(
      JSON.stringify({ ok: false, error: known ? message : `unexpected failure: ${message}` }),
    )
    return known ? 2 : 3
  } finally {
    await store?.close()
  }
}

main().then((code) => process.exit(code))
