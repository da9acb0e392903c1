import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** One thread per core: scrypt and compression run there, four threads by default. */
export const threadPoolSize = (): number => Math.max(4, availableParallelism());

/**
 * libuv sizes its pool once, from UV_THREADPOOL_SIZE, and the module loader has started it before
 * any of our code runs; so a process that was not given a size runs itself again with one. The
 * first process only waits and passes on SIGTERM (Ctrl-C reaches both).
 */
export function runWithSizedThreadPool(start: () => Promise<void>): void {
  if (process.env.UV_THREADPOOL_SIZE) {
    void start();
    return;
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()) },
  });
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
