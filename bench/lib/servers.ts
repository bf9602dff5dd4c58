// Starts bench/lib/serve.ts in a child process and waits for its addresses.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { SERVED_MARK, type Served, type ServeOptions } from './serve';

const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface RunningServers extends Served {
  stop(): Promise<void>;
}

/**
 * How node is started: through tsx's command, or, with `BENCH_CPU_PROFILE=dir`, with tsx as a
 * loader of the one process, which then writes its `--cpu-prof` profile there as it stops.
 */
function runner(): string[] {
  const dir = process.env.BENCH_CPU_PROFILE;
  if (dir === undefined || dir === '') return [tsx];
  return ['--cpu-prof', `--cpu-prof-dir=${path.resolve(dir)}`, '--import', 'tsx'];
}

export function startServers(options: ServeOptions): Promise<RunningServers> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...runner(), path.join(__dirname, 'serve.ts'), JSON.stringify(options)],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.stdin?.end();
      child.kill('SIGTERM');
    }
    await exited;
  };
  return new Promise((resolve, reject) => {
    let buffered = '';
    let found = false;
    const timer = setTimeout(() => {
      void stop();
      reject(new Error('the servers did not start within 180 s'));
    }, 180_000);
    // The server's log lines come before and after the addresses; they are read and dropped.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return;
      buffered += chunk.toString('utf8');
      const start = buffered.indexOf(`\n${SERVED_MARK}`);
      if (start === -1) {
        buffered = buffered.slice(Math.max(0, buffered.lastIndexOf('\n')));
        return;
      }
      const end = buffered.indexOf('\n', start + 1);
      if (end === -1) return;
      found = true;
      clearTimeout(timer);
      try {
        const served = JSON.parse(buffered.slice(start + 1 + SERVED_MARK.length, end)) as Served;
        buffered = '';
        resolve({ ...served, stop });
      } catch (error) {
        void stop();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server process ended early (code ${String(code)})`));
    });
  });
}
