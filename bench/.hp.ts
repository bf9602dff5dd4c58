/*
 * Builds the server app on a throwaway data folder, without listening on a port, and prints its
 * route tree with hooks, cut to the first 40 lines that mention view-list or a request hook.
 */
import os from 'node:os'; import fs from 'node:fs'; import path from 'node:path';
import { buildApp } from '../server/src/app';
(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hp-'));
  const app = await buildApp({ dataDir: dir, signature: 's', operator: 'o', adminToken: 'a', logger: true, logLevel: 'info' });
  await app.ready();
  console.log(app.printRoutes({ includeHooks: true, commonPrefix: false }).split('\n').filter(l => /view-list|onRequest|onSend|onResponse|preHandler|preParsing|preValidation|preSerial/.test(l)).slice(0,40).join('\n'));
  await app.close(); fs.rmSync(dir, { recursive: true, force: true });
})();
