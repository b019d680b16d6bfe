// Reads Prometheus text answers, for the tests of /metrics.

/** Every sample by its name and labels, as `name{a="x",b="y"}` with the labels in order. */
export function samples(text: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue
    const m = line.match(/^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/)
    if (!m) throw new Error(`not a sample line: ${line}`)
    const labels = [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)]
      .map(([, k, v]) => `${k}="${v}"`)
      .sort()
    out.set(labels.length ? `${m[1]}{${labels.join(',')}}` : m[1], Number(m[3]))
  }
  return out
}

/** One sample's value, 0 when the answer has none (a counter not yet moved). */
export function figure(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .sort()
  return samples(text).get(wanted.length ? `${name}{${wanted.join(',')}}` : name) ?? 0
}

/** The values one label takes across the samples of a name. */
export function labelValues(text: string, name: string, label: string): Set<string> {
  const values = new Set<string>()
  for (const key of samples(text).keys()) {
    if (!key.startsWith(`${name}{`)) continue
    const m = key.match(new RegExp(`${label}="((?:[^"\\\\]|\\\\.)*)"`))
    if (m) values.add(m[1])
  }
  return values
}
