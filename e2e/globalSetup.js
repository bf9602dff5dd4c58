// Builds the web export the journeys use, once, into dist-e2e/ with the test credentials and
// the same-origin base URL. A build newer than every source file is reused.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const credentials = require('./credentials');

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'dist-e2e');
const stamp = path.join(out, '.built');
const lock = path.join(root, '.dist-e2e.lock');

function newestSourceTime() {
  let newest = 0;
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  };
  for (const dir of ['src', 'assets', 'public']) walk(path.join(root, dir));
  for (const file of [
    'app.json',
    'package.json',
    'index.ts',
    'babel.config.js',
    'metro.config.js',
    'scripts/finish-web-export.ts',
    'e2e/globalSetup.js',
  ]) {
    newest = Math.max(newest, fs.statSync(path.join(root, file)).mtimeMs);
  }
  return newest;
}

function upToDate() {
  return fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs > newestSourceTime();
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function takeLock() {
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(lock);
      return;
    } catch {
      // Another run is building; a lock older than ten minutes is left over from a crash.
      const age = Date.now() - fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
      if (age > 10 * 60 * 1000) fs.rmSync(lock, { recursive: true, force: true });
      if (Date.now() - started > 15 * 60 * 1000) throw new Error('Timed out waiting for the e2e build lock');
      sleep(1000);
    }
  }
}

module.exports = async function globalSetup() {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(stamp)) return;
  if (upToDate()) return;
  takeLock();
  try {
    if (upToDate()) return;
    const tmp = `${out}.tmp-${process.pid}`;
    fs.rmSync(tmp, { recursive: true, force: true });
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_DEALER_API_URL: 'origin',
        EXPO_PUBLIC_DEALER_SIGNATURE: credentials.signature,
        EXPO_PUBLIC_DEALER_OPERATOR: credentials.operator,
        // Short time limits, so a journey against a server that never answers ends soon;
        // still far above what a local request takes on a busy machine.
        EXPO_PUBLIC_CATALOGUE_TIME_LIMIT_MS: '8000',
        EXPO_PUBLIC_FORM_TIME_LIMIT_MS: '8000',
        EXPO_PUBLIC_UPLOAD_TIME_LIMIT_MS: '12000',
      },
    });
    if (result.status !== 0) throw new Error('The web export for the browser journeys failed');
    // Compressed, with its manifest and service worker, as the server delivers a real build.
    const finished = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(root, 'scripts', 'finish-web-export.ts'),
        tmp,
      ],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    if (finished.status !== 0) throw new Error('Finishing the web export for the browser journeys failed');
    fs.writeFileSync(path.join(tmp, '.built'), new Date().toISOString());
    fs.rmSync(out, { recursive: true, force: true });
    fs.renameSync(tmp, out);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
};
