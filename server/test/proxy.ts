// A TCP proxy between the service and its store that a test can break: it forwards, refuses
// (every connection, open or new, is cut at once) or goes silent (connections stay open and
// nothing gets through, as in a partition or a hung server). A trap breaks the next COMMIT that
// passes: the connection is cut once the server has answered it (the commit applied, its answer
// lost), cut before it reaches the server (the transaction is abandoned), or goes silent there
// (the server is left inside the transaction, holding its locks).
import net from 'node:net'
import { openMigratedStore, openStore, type Store, type StoreOptions } from '../src/store/db'
import { freshStoreUrl, type TestStore } from './helpers'

export type ProxyMode = 'forward' | 'refuse' | 'silent'

export type CommitTrap = 'cut-after' | 'cut-before' | 'silent-before'

export interface StoreProxy {
  port: number
  set(mode: ProxyMode): void
  /** Breaks the next COMMIT sent through the proxy; resolves once it has. */
  trapCommit(trap: CommitTrap): Promise<void>
  close(): Promise<void>
}

export async function storeProxy(target: { host: string; port: number }): Promise<StoreProxy> {
  let mode: ProxyMode = 'forward'
  const pairs = new Set<{ client: net.Socket; upstream?: net.Socket }>()
  let trap: { kind: CommitTrap; sprung: () => void } | undefined
  // A simple or extended query whose text is COMMIT, as the driver sends it.
  const commit = Buffer.from('commit\0')

  const forward = (pair: { client: net.Socket; upstream?: net.Socket }) => {
    const upstream = net.connect(target.port, target.host)
    pair.upstream = upstream
    let cutOnAnswer = false
    pair.client.on('data', (chunk: Buffer) => {
      const t = trap
      if (!t || !chunk.toString('latin1').toLowerCase().includes(commit.toString('latin1'))) {
        upstream.write(chunk)
        return
      }
      trap = undefined
      if (t.kind === 'cut-after') {
        upstream.write(chunk)
        cutOnAnswer = true
        upstream.once('data', () => t.sprung())
        return
      }
      if (t.kind === 'cut-before') {
        pair.client.destroy()
        upstream.destroy()
      } else {
        pair.client.pause()
        upstream.pause()
      }
      t.sprung()
    })
    upstream.on('data', (chunk: Buffer) => {
      if (cutOnAnswer) {
        pair.client.destroy()
        upstream.destroy()
        return
      }
      pair.client.write(chunk)
    })
    upstream.on('error', () => pair.client.destroy())
    upstream.on('close', () => pair.client.destroy())
  }

  const server = net.createServer((client) => {
    const pair: { client: net.Socket; upstream?: net.Socket } = { client }
    pairs.add(pair)
    client.on('error', () => {})
    client.on('close', () => {
      pair.upstream?.destroy()
      pairs.delete(pair)
    })
    if (mode === 'refuse') client.destroy()
    else if (mode === 'forward') forward(pair)
    // Silent: accepted, and never answered.
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))

  return {
    port: (server.address() as net.AddressInfo).port,
    trapCommit: (kind) => new Promise<void>((sprung) => (trap = { kind, sprung })),
    set(next) {
      mode = next
      for (const pair of [...pairs]) {
        if (next === 'refuse') pair.client.destroy()
        if (next === 'silent' && pair.upstream) {
          // What was under way is never answered: both directions stop.
          pair.client.unpipe()
          pair.upstream.unpipe()
          pair.client.pause()
          pair.upstream.pause()
        }
      }
    },
    close: async () => {
      for (const pair of pairs) pair.client.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** A fresh PostgreSQL store, migrated, that a store opened here reaches through a proxy. */
export interface ProxiedStore {
  /** The store as the server has it, without the proxy. */
  ts: TestStore
  proxy: StoreProxy
  /** Opened through the proxy, with the bounds given. */
  store: Store
  /** The proxy's address of the store. */
  url: string
  close(): Promise<void>
}

export async function proxiedStore(options: StoreOptions): Promise<ProxiedStore> {
  const ts = await freshStoreUrl()
  await (await openMigratedStore(ts.url)).close()
  const target = new URL(ts.url)
  const proxy = await storeProxy({ host: target.hostname, port: Number(target.port || 5432) })
  const via = new URL(ts.url)
  via.hostname = '127.0.0.1'
  via.port = String(proxy.port)
  const url = via.toString()
  const store = await openStore(url, options)
  return {
    ts,
    proxy,
    store,
    url,
    close: async () => {
      await store.close()
      await proxy.close()
      await ts.drop()
    },
  }
}
