// The reference server as its own process (`node --import tsx server/src/main.ts`, no npx or
// tsx wrapper in between), so a test can see it exit, read its log, and SIGKILL the very
// process that holds the database.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { adminToken, databaseFor, operator, signature } from './helpers';

const root = path.resolve(__dirname, '..', '..');
const LAST_GUARD_MS = 10 * 60_000;

export interface ChildServer {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Whether the process has ended (by itself or by a signal). */
  exited(): boolean;
  /** Sends the signal and waits until the process is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

export interface ChildOptions {
  dataDir: string;
  /** The server's own request log (pino lines on stdout); on by default. */
  log?: boolean;
  env?: Record<string, string>;
}

export async function spawnServer(options: ChildOptions): Promise<ChildServer> {
  // On the suites' PostgreSQL run, the folder's database unless the test names one.
  const database = options.env?.DATABASE_URL === undefined ? databaseFor(options.dataDir) : null;
  const databaseEnv: Record<string, string> = database === null ? {} : { DATABASE_URL: await database };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      NODE_ENV: 'production',
      // A production process on a loopback address, on purpose.
      DEALER_ALLOW_HTTP: '1',
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DEALER_DATA_DIR: options.dataDir,
      DEALER_SIGNATURE: signature,
      DEALER_OPERATOR: operator,
      DEALER_ADMIN_TOKEN: adminToken,
      DEALER_WEB_ROOT: 'none',
      DEALER_LOG: options.log === false ? 'false' : 'true',
      ...databaseEnv,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let ended = false;
  const gone = new Promise<void>((resolve) => {
    child.once('exit', () => {
      ended = true;
      resolve();
    });
  });
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });

  return new Promise((resolve, reject) => {
    // Ready is the listening line, failed is the process ending first; the timer is only a last
    // guard against a process that hangs for ever, far beyond any start on a busy machine.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server neither started nor ended in ${LAST_GUARD_MS} ms:\n${output}`));
    }, LAST_GUARD_MS);
    const onData = () => {
      const match = /Dealer API listening on (http:\/\/\S+)/.exec(output);
      if (match === null) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      resolve({
        url: match[1],
        child,
        output: () => output,
        exited: () => ended,
        async kill(signal) {
          if (!ended) child.kill(signal);
          await gone;
        },
      });
    };
    child.stdout?.on('data', onData);
    void gone.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server ended before it started:\n${output}`));
    });
  });
}
