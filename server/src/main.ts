// `npm run server`: the Dealer API in the foreground, configured from the environment.
import path from 'node:path';

import { buildApp } from './app';
import { loadConfig, repoRoot, type ServerConfig } from './config';

/** Starts the server, prints where to open it and stops cleanly on SIGINT/SIGTERM. */
export async function runInForeground(config: ServerConfig, envFile: string): Promise<void> {
  // Whatever a library writes into the data folder is the server user's alone.
  process.umask(0o077);
  const app = await buildApp(config);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const base = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  console.log(`Dealer API listening on ${base}`);
  console.log(
    config.webRoot === null
      ? '  (no web export is served: DEALER_WEB_ROOT=none)'
      : `  Open the app:       ${base}/app/`,
  );
  console.log(`  Dealer console:     ${base}/admin/  (sign in with DEALER_ADMIN_TOKEN)`);
  console.log(`  (credentials and admin token are in ${envFile})`);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) {
  const config = loadConfig();
  runInForeground(config, path.join(repoRoot, '.env.local')).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
