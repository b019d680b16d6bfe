// libuv has one pool of threads per process, and password hashing (crypto.scrypt), file reads
// and picture decoding (sharp) all queue in it. Pictures may take only some of its threads, so
// that a login never waits behind seconds of decoding.

/** Threads of the pool that pictures never take: libuv's own default size. */
export const KEPT_FROM_PICTURES = 4

/** The pool a service process should start with to decode this many pictures at once. */
export function threadPoolSize(uploadConcurrency: number): number {
  return uploadConcurrency + KEPT_FROM_PICTURES
}

/**
 * The pool this process has. libuv reads UV_THREADPOOL_SIZE once, when the pool is first used,
 * which is before any of our code runs, so it can only be given when the process starts.
 */
export function threadPoolOf(env: NodeJS.ProcessEnv): number {
  const value = env.UV_THREADPOOL_SIZE
  if (value === undefined) return 4
  // libuv's own reading: atoi, at least 1, at most 1024.
  const n = Number.parseInt(value, 10)
  return Math.min(1024, Math.max(1, Number.isNaN(n) ? 1 : n))
}

/** Pictures decoded at once: as many as asked for, as long as the kept threads stay free. */
export function pictureSlots(uploadConcurrency: number, pool: number): number {
  return Math.max(1, Math.min(uploadConcurrency, pool - KEPT_FROM_PICTURES))
}

/**
 * The environment a service process starts with, for what is read only then; a value the
 * operator set is kept. glibc gives every thread that allocates an arena of its own and keeps
 * what was freed there: with a dozen pool threads, each once holding a 16 MB password hash or
 * a picture's buffers, a worker doubled its memory for good. Two arenas are shared by all.
 */
export function startEnv(
  uploadConcurrency: number,
  env: NodeJS.ProcessEnv,
): { UV_THREADPOOL_SIZE: string; MALLOC_ARENA_MAX: string } {
  return {
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(threadPoolSize(uploadConcurrency)),
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX || '2',
  }
}
