// `createDealerServer`: the Dealer API (see app.ts) built and listening, for the scripts, tests
// and benchmarks that want a running server and its address.
import type { FastifyInstance } from 'fastify';

import { buildApp, type BuildOptions } from './app';
import type { ServerConfig } from './config';

export { buildApp, resolveConfig } from './app';
export type { ServerConfig } from './config';
export { clientFileName, parseFormBody } from './forms';

export interface DealerServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
  config: ServerConfig;
}

export async function createDealerServer(
  partialConfig: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<DealerServer> {
  const app = await buildApp(partialConfig, options);
  const config = app.dealer.config;
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // The app is already built when listening fails, for instance on a port in use. The caller
    // gets only the error and has no app to close, so it is closed here first.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  // Port 0 asks the system for a free port, so the real one is read from the listening socket.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  let closed = false;
  const close = async (): Promise<void> => {
    // The flag is set before the await, so a second call returns at once, even while the first is
    // still closing.
    if (closed) return;
    closed = true;
    await app.close();
  };
  return { app, url: `http://${host}:${port}`, close, config: { ...config, port } };
}
