// The figures of a cluster: each worker keeps its own, and the worker serving the console asks
// the primary, which gathers every worker's through prom-client's cluster registry (counts
// summed, so a request counts once whichever worker answered it).
import cluster from 'node:cluster'
import { AggregatorRegistry, collectDefaultMetrics, type Registry } from 'prom-client'
import type { MetricsSource } from './console/metrics'

const ASK = 'qhg:metrics?'
const ANSWER = 'qhg:metrics'

/** How long the asking worker waits; prom-client's gathering gives up on a worker after 5 s. */
const ASK_MS = 10_000

interface Ask {
  type: typeof ASK
  id: number
}
interface Answer {
  type: typeof ANSWER
  id: number
  text?: string
  error?: string
}

const isAsk = (m: unknown): m is Ask => (m as Ask | null)?.type === ASK
const isAnswer = (m: unknown): m is Answer => (m as Answer | null)?.type === ANSWER

/** Node's own figures of this process (memory, CPU, event loop delay, garbage collection). */
export function addProcessFigures(registry: Registry): void {
  collectDefaultMetrics({ register: registry })
}

/** In the primary: answers a worker's ask with the figures of every worker, gathered. */
export function gatherForWorkers(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsk(message)) return
    const reply = (answer: Omit<Answer, 'type' | 'id'>) => {
      // A worker that ended meanwhile has nobody to read the answer.
      if (worker.isConnected()) worker.send({ type: ANSWER, id: message.id, ...answer })
    }
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (e: unknown) => reply({ error: e instanceof Error ? e.message : String(e) }),
    )
  })
}

/**
 * In a worker: its registry is what it gives the primary when asked, and the source returned
 * asks the primary for everyone's (the console's worker uses it).
 */
export function workerFigures(registry: Registry): MetricsSource {
  AggregatorRegistry.setRegistries([registry])
  // Constructing one is what makes this worker answer the primary's gathering.
  new AggregatorRegistry()
  let next = 0
  const waiting = new Map<number, (answer: Answer) => void>()
  process.on('message', (message: unknown) => {
    if (isAnswer(message)) waiting.get(message.id)?.(message)
  })
  return () =>
    new Promise<string>((resolve, reject) => {
      const id = next++
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(new Error('the primary did not gather the figures in time'))
      }, ASK_MS)
      waiting.set(id, (answer) => {
        clearTimeout(timer)
        waiting.delete(id)
        if (answer.error !== undefined) reject(new Error(answer.error))
        else resolve(answer.text ?? '')
      })
      process.send!({ type: ASK, id } satisfies Ask)
    })
}
