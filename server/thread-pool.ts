// libuv sizes its thread pool (where scrypt runs) once, when the pool is first used, so the
// size is set before anything else is loaded: main.ts imports this first.
import { defaultThreadPoolSize } from './settings'

process.env.UV_THREADPOOL_SIZE ??= String(defaultThreadPoolSize())
