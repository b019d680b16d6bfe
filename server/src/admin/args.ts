// Flags of the operator command line: "--name value" pairs after the command words.
export interface Parsed {
  words: string[]
  flags: Map<string, string>
}

export class UsageError extends Error {}

/** Flags that stand alone: their presence is the value. */
const SWITCHES = new Set(['unanswered', 'open', 'with-files'])

export function parseArgs(argv: string[]): Parsed {
  const words: string[] = []
  const flags = new Map<string, string>()
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a.startsWith('--')) {
      const eq = a.indexOf('=')
      if (eq > 0) {
        flags.set(a.slice(2, eq), a.slice(eq + 1))
        continue
      }
      if (SWITCHES.has(a.slice(2))) {
        flags.set(a.slice(2), 'true')
        continue
      }
      const value = argv[i + 1]
      if (value === undefined || (value.startsWith('--') && value.length > 2))
        throw new UsageError(`${a} needs a value`)
      flags.set(a.slice(2), value)
      i++
    } else {
      words.push(a)
    }
  }
  return { words, flags }
}

export function required(p: Parsed, name: string): string {
  const v = p.flags.get(name)
  if (v === undefined || v === '') throw new UsageError(`--${name} is required`)
  return v
}

export function optionalInt(p: Parsed, name: string): number | undefined {
  const v = p.flags.get(name)
  if (v === undefined) return undefined
  if (!/^-?\d+$/.test(v)) throw new UsageError(`--${name} must be a whole number`)
  return Number(v)
}

export function onlyFlags(p: Parsed, allowed: string[]) {
  for (const k of p.flags.keys())
    if (!allowed.includes(k)) throw new UsageError(`unknown flag --${k}`)
}
