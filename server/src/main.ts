// `npm run server`: the Dealer API in the foreground, configured from the environment.
import path from 'node:path';

import { buildApp } from './app';
import { defaultAppLinks, loadConfig, repoRoot, type ServerConfig } from './config';
import { appLinkWarnings } from './site/wellKnown';

/** What a start should point out about settings that leave shared links half working. */
export function startupWarnings(config: ServerConfig, production: boolean): string[] {
  const warnings: string[] = [];
  if (config.publicUrl === null) {
    warnings.push(
      'DEALER_PUBLIC_URL is not set: shared links and previews use the listening address, which no chat app or phone elsewhere can open',
    );
  }
  if (production) warnings.push(...appLinkWarnings(config.appLinks ?? defaultAppLinks()));
  return warnings;
}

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
  const owner = config.console?.ownerUsername ?? 'owner';
  const ownerPassword =
    (config.console?.ownerPassword ?? '') === '' ? 'DEALER_ADMIN_TOKEN' : 'DEALER_CONSOLE_OWNER_PASSWORD';
  console.log(
    `  Dealer console:     ${base}/admin/  (first sign-in: user "${owner}", password ${ownerPassword})`,
  );
  console.log(`  (credentials and admin token are in ${envFile})`);
  for (const warning of startupWarnings(config, process.env.NODE_ENV === 'production')) {
    console.warn(`Warning: ${warning}`);
  }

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
  // A setting refused is said in one line, not as a stack trace.
  Promise.resolve()
    .then(() => runInForeground(loadConfig(), path.join(repoRoot, '.env.local')))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
