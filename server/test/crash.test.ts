// A service process killed outright in the middle of a transfer load loses nothing it
// acknowledged, and the store it leaves audits once the service is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { audit } from '../src/domain/ledger'
import { openStore } from '../src/store/db'
import { bookedTransfers, logIn, makePayers, TransferLoad } from './transferLoad'
import { freshStoreUrl, storeKind, type TestStore } from './helpers'
import { startNode, waitFor, type Node } from './processes'

let store: TestStore
let node: Node
beforeAll(async () => {
  store = await freshStoreUrl()
})
afterAll(async () => {
  await node?.stop()
  await store?.drop()
})

describe(`a SIGKILL under load on ${storeKind}`, () => {
  it('keeps every acknowledged transfer and the audit', async () => {
    node = await startNode(store.url)
    const made = await makePayers(store.url, 6)
    const payers = await Promise.all(
      made.map(async (m) => ({ ...m, token: await logIn(node.url, m.mobile) })),
    )
    const load = new TransferLoad(payers, () => node.url)
    await waitFor('transfers under way', () => (load.total() >= 30 ? true : undefined))
    await node.kill()
    const ackedAtKill = load.total()
    node = await startNode(store.url)
    await waitFor('transfers after the restart', () =>
      load.total() >= ackedAtKill + 20 ? true : undefined,
    )
    await load.stop()

    const db = await openStore(store.url)
    try {
      expect(await audit(db.db)).toMatchObject({ ok: true })
      const booked = await bookedTransfers(db.db, made)
      for (const m of made) {
        // Every "1" is booked; a request cut off by the kill may have been booked or not.
        expect(booked.get(m.id)).toBeGreaterThanOrEqual(load.acked.get(m.id) ?? 0)
        expect(booked.get(m.id)).toBeLessThanOrEqual(load.tried.get(m.id) ?? 0)
      }
    } finally {
      await db.close()
    }
  }, 120_000)
})
