// npm run admin -- <command>: reads STORE_URL like the service and prints one JSON line.
import { loadConfig } from '../config'
import { openMigratedStore } from '../store/db'
import { MemberError } from '../domain/members'
import { InsufficientFunds } from '../domain/ledger'
import { parseArgs, UsageError } from './args'
import { runCommand, type CommandResult } from './commands'
import { backup, restore } from './backup'

async function main(): Promise<number> {
  let store
  try {
    const parsed = parseArgs(process.argv.slice(2))
    const { storeUrl } = loadConfig()
    const [word, more] = parsed.words
    let result: CommandResult
    // These two handle the store as a file and open it themselves.
    if ((word === 'backup' || word === 'restore') && more === undefined) {
      result = await (word === 'backup' ? backup : restore)(storeUrl, parsed)
    } else {
      store = await openMigratedStore(storeUrl)
      result = await runCommand(store.db, parsed, Date.now())
    }
    if (result.lines) for (const line of result.lines) console.log(JSON.stringify(line))
    else console.log(JSON.stringify(result.output))
    return result.exitCode
  } catch (e) {
    const known =
      e instanceof UsageError || e instanceof MemberError || e instanceof InsufficientFunds
    const message =
      e instanceof InsufficientFunds ? 'the balance is too low for that' : (e as Error).message
    console.log(
      JSON.stringify({ ok: false, error: known ? message : `unexpected failure: ${message}` }),
    )
    return known ? 2 : 3
  } finally {
    await store?.close()
  }
}

main().then((code) => process.exit(code))
