// A TCP proxy between the service and its store that a test can break: it forwards, refuses
// (every connection, open or new, is cut at once) or goes silent (connections stay open and
// nothing gets through, as in a partition or a hung server).
import net from 'node:net'

export type ProxyMode = 'forward' | 'refuse' | 'silent'

export interface StoreProxy {
  port: number
  set(mode: ProxyMode): void
  close(): Promise<void>
}

export async function storeProxy(target: { host: string; port: number }): Promise<StoreProxy> {
  let mode: ProxyMode = 'forward'
  const pairs = new Set<{ client: net.Socket; upstream?: net.Socket }>()

  const forward = (pair: { client: net.Socket; upstream?: net.Socket }) => {
    const upstream = net.connect(target.port, target.host)
    pair.upstream = upstream
    pair.client.pipe(upstream)
    upstream.pipe(pair.client)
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
