// Runs in a child process: the instances benchmark's balancer, one listener per worker process
// (node:cluster shares the port), so the hop in front of four instances is not one busy thread.
// argv: JSON { port, targets, workers, mode }. Prints BALANCING when every worker listens.
import cluster from 'node:cluster';

import { startBalancer, startConnectionBalancer } from './balancer';

interface Options {
  port: number;
  targets: string[];
  workers: number;
  /** Each request to the next target (the default), or each connection. */
  mode?: 'request' | 'connection';
}

const options = JSON.parse(process.argv[2] ?? '{}') as Options;

if (cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < options.workers; i += 1) {
    cluster.fork().on('message', (message) => {
      if (message === 'listening' && (listening += 1) === options.workers) console.log('BALANCING');
    });
  }
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
} else {
  const start = options.mode === 'connection' ? startConnectionBalancer : startBalancer;
  void start(options.targets, { port: options.port }).then(() => process.send?.('listening'));
}
