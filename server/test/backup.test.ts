// backup --to and restore --from: a copy taken while transfers are being booked restores
// into an empty store that audits.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { audit } from '../src/domain/ledger'
import { openMigratedStore } from '../src/store/db'
import { bookedTransfers, logIn, makePayers, TransferLoad } from './transferLoad'
import { freshStoreUrl, storeKind, type TestStore } from './helpers'
import { admin, startNode, waitFor, type Node } from './processes'

describe.skipIf(storeKind === 'postgres')('backup and restore of the embedded store', () => {
  let store: TestStore
  let node: Node
  let dir: string
  beforeAll(async () => {
    store = await freshStoreUrl()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhg-backup-'))
    node = await startNode(store.url, { WORKERS: '2' })
  })
  // The optional calls let the clean-up go on when the set-up failed before the node or the store
  // was assigned. The node stops before its store is dropped.
  afterAll(async () => {
    await node?.stop()
    await store?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('restores a backup taken under a transfer load into an empty store that audits', async () => {
    // Payers are made directly in the store, then log in through the running node, since the load
    // needs a token for each.
    const made = await makePayers(store.url, 6)
    const payers = await Promise.all(
      made.map(async (m) => ({ ...m, token: await logIn(node.url, m.mobile) })),
    )
    const load = new TransferLoad(payers, () => node.url)
    // The callback answers undefined for "not yet". Waiting for 20 transfers first gives the copy
    // something to contain, which the check on inCopy relies on.
    await waitFor('some transfers', () => (load.total() >= 20 ? true : undefined))
    const file = path.join(dir, 'taken.db')
    const taken = await admin(store.url, 'backup', '--to', file)
    expect(taken).toMatchObject({ code: 0, output: { ok: true, to: file } })

    const target = path.join(dir, 'restored', 'store.db')
    // Only the parent directory is made; store.db itself does not exist yet, so the restore starts
    // from nothing.
    fs.mkdirSync(path.dirname(target))
    const restored = await admin(target, 'restore', '--from', file)
    expect(restored).toMatchObject({ code: 0, output: { ok: true, audit: { ok: true } } })

    // The copy is one moment of the store: some transfers in, not those booked after it. The
    // load goes on until one is booked past the copy, however slowly the copy was taken.
    const copy = await openMigratedStore(target)
    try {
      expect((await audit(copy.db)).ok).toBe(true)
      // Adds up the transfers found in the copy over all payers, to set against the load's own
      // running total. With 23 in the copy, the wait below ends once the load has reached 24.
      const booked = [...(await bookedTransfers(copy.db, made)).values()]
      const inCopy = booked.reduce((a, b) => a + b, 0)
      expect(inCopy).toBeGreaterThan(0)
      await waitFor('transfers after the copy', () => (load.total() > inCopy ? true : undefined))
    } finally {
      // Runs when an assertion above fails too, so the load doesn't go on booking into the store
      // during the following tests.
      await copy.close()
      await load.stop()
    }
  }, 120_000)

  // The arguments are functions because the table is built while the tests are being collected,
  // before beforeAll has set store and dir.
  it.each([
    [
      'restore into a store that is not empty',
      () => [store.url, 'restore', '--from', path.join(dir, 'taken.db')],
    ],
    [
      'restore from a file that is no backup',
      () => [path.join(dir, 'new.db'), 'restore', '--from', path.join(dir, 'note.txt')],
    ],
    [
      'a backup over an existing file',
      () => [store.url, 'backup', '--to', path.join(dir, 'note.txt')],
    ],
  ])('refuses %s, changing nothing', async (_name, args) => {
    // note.txt plays two parts, the source that is no backup and the file already in the way, and
    // is written afresh for each case.
    fs.writeFileSync(path.join(dir, 'note.txt'), 'not a store')
    // Makes the backup when the load test has not left one, as when these cases run alone.
    if (!fs.existsSync(path.join(dir, 'taken.db')))
      await admin(store.url, 'backup', '--to', path.join(dir, 'taken.db'))
    const before = fs.readFileSync(path.join(dir, 'note.txt'), 'utf8')
    const [url, ...rest] = args()
    const r = await admin(url, ...rest)
    expect(r.code).toBe(2)
    expect(r.output.ok).toBe(false)
    expect(fs.readFileSync(path.join(dir, 'note.txt'), 'utf8')).toBe(before)
    // The live store must still audit after each refusal, including the restore that was aimed at
    // it.
    const s = await openMigratedStore(store.url)
    expect((await audit(s.db)).ok).toBe(true)
    await s.close()
  })
})

// The other half of the skipIf above: on PostgreSQL the command itself is refused with code 2, and
// its error has to name both the dump and the restore tool.
describe.runIf(storeKind === 'postgres')('backup on PostgreSQL', () => {
  it('names the tools to use instead', async () => {
    const r = await admin(process.env.TEST_POSTGRES_URL!, 'backup', '--to', '/tmp/x.dump')
    expect(r.code).toBe(2)
    expect(String(r.output.error)).toContain('pg_dump')
    expect(String(r.output.error)).toContain('pg_restore')
  })
})
