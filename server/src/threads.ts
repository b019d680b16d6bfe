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
 * Pictures one of `processes` service processes decodes at once: its share of the node's
 * budget, rounded up, so that no one process holds the memory of all of them.
 */
export function processShare(nodeBudget: number, processes: number): number {
  return Math.max(1, Math.ceil(nodeBudget / processes))
}

/** Allocations from this size up are mapped and unmapped on their own, never kept on a heap. */
export const MMAP_THRESHOLD_BYTES = 128 * 1024

/**
 * The environment a service process starts with, for what is read only then; a value the
 * operator set is kept. glibc gives every thread that allocates an arena of its own and keeps
 * what was freed there: with a dozen pool threads, each once holding a 16 MB password hash or
 * a picture's buffers, a worker doubled its memory for good. Two arenas are shared by all.
 * glibc also raises its mapping threshold each time a mapped block is freed, after which a
 * picture's strips and tiles land on the heap and stay there after a storm of uploads: a fixed
 * threshold (and trimming the heap's top from that size) gives them back as they are freed.
 */
export function startEnv(
  uploadConcurrency: number,
  env: NodeJS.ProcessEnv,
): Record<string, string> {
  const threshold = String(MMAP_THRESHOLD_BYTES)
  return {
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(threadPoolSize(uploadConcurrency)),
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX || '2',
    MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ || threshold,
    MALLOC_TRIM_THRESHOLD_: env.MALLOC_TRIM_THRESHOLD_ || threshold,
  }
}
