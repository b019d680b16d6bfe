// Copies every stored file from one store to another, skipping what the other holds already,
// so that a copy stopped halfway is finished by running it again.
import type { FileStore } from './store'

export interface CopyCount {
  copied: number
  skipped: number
}

export interface CopyProgress extends CopyCount {
  /** Files looked at so far, and how many there are in all. */
  done: number
  total: number
}

/** Files copied at once: an object store answers each over its own round trips. */
const AT_ONCE = 4

export async function copyFiles(
  from: FileStore,
  to: FileStore,
  progress: (p: CopyProgress) => void = () => {},
): Promise<CopyCount> {
  const names: string[] = []
  for await (const name of from.names()) names.push(name)
  const count = { copied: 0, skipped: 0 }
  let next = 0
  const report = () =>
    progress({ ...count, done: count.copied + count.skipped, total: names.length })
  report()
  const copyOne = async (name: string) => {
    const [have, want] = await Promise.all([to.stat(name), from.stat(name)])
    // Gone from the source since it was listed, or there already: a stored name's bytes never
    // change, and both stores put a file whole or not at all.
    if (want === undefined || have?.size === want.size) return (count.skipped += 1)
    const opened = await from.open(name)
    if (!opened) return (count.skipped += 1)
    await to.put(name, opened.body, opened.size)
    count.copied += 1
  }
  const worker = async () => {
    while (next < names.length) {
      try {
        await copyOne(names[next++])
      } catch (e) {
        // The others stop at their next file; the fault is the answer.
        next = names.length
        throw e
      }
      report()
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, worker))
  return count
}
