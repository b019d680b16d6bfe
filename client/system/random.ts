// The page's one random source, so browser tests can fix what the page draws.

type RandomHook = { qhgRandom?: unknown }

export function random(): number {
  const hook = (globalThis as RandomHook).qhgRandom
  return typeof hook === 'function' ? Number(hook()) : Math.random()
}
