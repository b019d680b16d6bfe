// Runs a step a number of times and keeps its times: the median, the 99th percentile and the
// last answer.
export async function timed<T>(
  runs: number,
  f: () => Promise<T>,
): Promise<{ median: number; p50: number; p99: number; last: T }> {
  const times: number[] = []
  let last!: T
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    last = await f()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { median: at(0.5), p50: at(0.5), p99: at(0.99), last }
}
