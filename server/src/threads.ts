// The size of libuv's thread pool, where password hashing (scrypt) runs. libuv reads UV_THREADPOOL_SIZE once,
// when the pool takes its first task, so the service sets it at start-up before anything else runs.
import { availableParallelism } from 'node:os'

/**
 * One thread per core, at least libuv's default of 4 and at most 64 (each scrypt at N=16384 holds 16 MB while
 * it runs).
 */
export function threadPoolSize(cores = availableParallelism()): number {
  return Math.min(64, Math.max(4, cores))
}

/** Sizes the pool from the cores unless UV_THREADPOOL_SIZE already says; gives the size in force. */
export function sizeThreadPool(env: Record<string, string | undefined> = process.env): number {
  const given = Number(env.UV_THREADPOOL_SIZE)
  if (Number.isInteger(given) && given > 0) return given
  const size = threadPoolSize()
  env.UV_THREADPOOL_SIZE = String(size)
  return size
}
