// Finishes a web export (`expo export --platform web`) so that a phone on a slow network gets it
// fast and a returning customer gets it without a network:
//  - a web app manifest and its icons, linked from index.html;
//  - the splash's first frame, drawn by the page itself before the first script has run;
//  - preload links for what the splash draws first (its slogan's face and the logo), so they come
//    beside the first script instead of after it has run;
//  - a Workbox service worker precaching the shell, the scripts, the fonts and the bundled
//    pictures (registered from index.html);
//  - every compressible file compressed once, Brotli and gzip beside it, for the server to send
//    as they are (@fastify/static `preCompressed`).
//
//   npx tsx scripts/finish-web-export.ts [dist]
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import sharp from 'sharp';
import { generateSW, getManifest } from 'workbox-build';

import { splashFiles, splashFrame } from './splashFrame';

const root = path.resolve(__dirname, '..');
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

interface AppJson {
  expo: {
    name: string;
    icon: string;
    backgroundColor?: string;
    web?: { lang?: string; themeColor?: string; backgroundColor?: string };
    experiments?: { baseUrl?: string };
  };
}

/** Text-like files worth compressing; pictures and WOFF2 fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|css|html|json|jsonl|map|svg|txt|ttf|otf|webmanifest|ico)$/i;
/** Files smaller than this gain nothing worth a second request path. */
const MIN_BYTES = 1024;

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

async function writeIcons(
  dist: string,
  app: AppJson['expo'],
): Promise<{ src: string; sizes: string; type: string }[]> {
  const dir = path.join(dist, 'icons');
  fs.mkdirSync(dir, { recursive: true });
  const source = path.join(root, app.icon);
  const icons = [];
  for (const size of [192, 512]) {
    const name = `icon-${size}.png`;
    await sharp(source).resize(size, size).png().toFile(path.join(dir, name));
    icons.push({ src: `icons/${name}`, sizes: `${size}x${size}`, type: 'image/png' });
  }
  return icons;
}

async function writeManifest(dist: string, app: AppJson['expo'], base: string): Promise<void> {
  const icons = await writeIcons(dist, app);
  const theme = app.web?.themeColor ?? '#1D3B64';
  const manifest = {
    name: app.name,
    short_name: app.name,
    start_url: `${base}/`,
    scope: `${base}/`,
    display: 'standalone',
    orientation: 'portrait',
    dir: 'rtl',
    lang: app.web?.lang ?? 'ar',
    theme_color: theme,
    background_color: app.web?.backgroundColor ?? app.backgroundColor ?? theme,
    icons,
  };
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The page's part: registers the worker and asks it to cache later (see `laterCachingCode`). */
export function registrationCode(base: string): string {
  return `if ('serviceWorker' in navigator) window.addEventListener('load', function () {
  navigator.serviceWorker.register('${base}/sw.js', { scope: '${base}/' }).catch(function () {});
  navigator.serviceWorker.addEventListener('message', function (event) {
    if (event.data && event.data.type === 'cached-later') window.__cachedLater = event.data;
  });
  navigator.serviceWorker.ready.then(function (registration) {
    function ask(all) {
      if (registration.active === null) return;
      var used = performance.getEntriesByType('resource').map(function (entry) { return entry.name; });
      registration.active.postMessage({ type: 'cache-later', all: all, used: used });
    }
    var connection = navigator.connection || {};
    var metered = connection.saveData === true || connection.type === 'cellular' || /2g/.test(connection.effectiveType || '');
    // After the splash (4 s), whose next screen's faces must not share the network with them.
    setTimeout(function () {
      (window.requestIdleCallback || function (run) { setTimeout(run, 1); })(function () { ask(!metered); });
    }, 5000);
    document.addEventListener('visibilitychange', function () { if (document.visibilityState === 'hidden') ask(false); });
  });
});`;
}

function linkFromIndex(dist: string, base: string): void {
  const file = path.join(dist, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  // The worker is registered once the page has loaded, so its precaching never competes with
  // the first screen for the network. Once it is active, the splash over and the page idle, it is asked to keep
  // the files this visit used, and every later screen's unless the connection is metered or
  // slow (Save-Data, mobile data, 2G); again whenever the page is hidden, for the screens opened
  // meanwhile.
  const tags =
    `<link rel="manifest" href="${base}/manifest.webmanifest" />\n` +
    `<link rel="apple-touch-icon" href="${base}/icons/icon-192.png" />\n` +
    `<script>${registrationCode(base)}</script>\n`;
  html = html.replace('</head>', `${tags}</head>`);
  fs.writeFileSync(file, html);
}

/**
 * What the splash cannot show without: the face it waits for before drawing (the slogan's
 * Sansita) and the logo. The web export always draws a picture's base file, so only that one is
 * named. The next screen's faces are fetched during the splash and must not share its bandwidth.
 */
export const FIRST_PAINT_FILES: readonly { pattern: RegExp; as: 'font' | 'image' }[] = [
  { pattern: /^assets\/.*\/Sansita-Regular\.[0-9a-f]{32}\.woff2$/, as: 'font' },
  { pattern: /^assets\/assets\/images\/Logo\.[0-9a-f]{32}\.png$/, as: 'image' },
];

/** The preload links for `FIRST_PAINT_FILES` in `dist` (paths relative to it, `/`-separated). */
export function firstPaintLinks(files: readonly string[], base: string): string {
  return files
    .flatMap((file) => {
      const kind = FIRST_PAINT_FILES.find((entry) => entry.pattern.test(file))?.as;
      if (kind === undefined) return [];
      // Fonts are fetched in CORS mode; a preload without `crossorigin` would be fetched twice.
      const extra = kind === 'font' ? ' type="font/woff2" crossorigin' : '';
      return [`<link rel="preload" href="${base}/${file}" as="${kind}"${extra} />\n`];
    })
    .sort()
    .join('');
}

function preloadFirstPaint(dist: string, base: string): void {
  const file = path.join(dist, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="preload"')) return;
  const files = walk(dist).map((full) => path.relative(dist, full).split(path.sep).join('/'));
  // The first script first: it draws the splash, and the faces must not push it back in the queue.
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
    (match) => `<link rel="preload" href="${match[1]}" as="script" fetchpriority="high" />\n`,
  );
  fs.writeFileSync(
    file,
    html.replace('</head>', `${scripts.join('')}${firstPaintLinks(files, base)}</head>`),
  );
}

/** The splash's first frame, drawn by index.html itself (see splashFrame.ts). */
async function drawSplashFrame(dist: string, base: string): Promise<void> {
  const file = path.join(dist, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('id="boot-splash"')) return;
  const files = splashFiles(walk(dist).map((full) => path.relative(dist, full).split(path.sep).join('/')));
  if (files === null) throw new Error(`${dist} lacks a file the splash draws`);
  const { width, height } = await sharp(path.join(dist, files.logo)).metadata();
  if (width === undefined || height === undefined) throw new Error(`${files.logo} has no size`);
  const { style, markup } = splashFrame(files, base, { width, height });
  fs.writeFileSync(
    file,
    html.replace('</head>', `${style}</head>`).replace(/<body>\s*/, (body) => `${body}${markup}`),
  );
}

/**
 * What the worker keeps when it installs: what the splash needs (the page, its first script, the
 * slogan's face, the logo and the makers). A customer who only opened a shared link on mobile
 * data pays for no more than the screen in front of them.
 */
export function shellPatterns(firstScripts: readonly string[]): string[] {
  return [
    'index.html',
    ...firstScripts,
    'assets/**/Sansita-Regular.*.woff2',
    'assets/assets/images/Logo.*([0-9a-f]).png',
    'assets/assets/images/Car_Brands/!(*@2x|*@3x).png',
  ];
}

/**
 * What the worker keeps later: every script chunk, the faces and the pictures at their base
 * density (the denser variants are cached as they are shown), and the catalogue's own pictures
 * (its connection error's) in every density, since they show when the server cannot be
 * reached. The page asks for them when idle, unless the connection saves data.
 */
const LATER_PATTERNS = [
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{woff2,ttf,otf}',
  'assets/**/!(*@2x|*@3x).{png,jpg,jpeg,webp,gif}',
  'assets/assets/images/Cars_Page/*.{png,jpg,jpeg,webp}',
];

/** The two runtime caches the worker serves hashed files from: scripts, and everything else. */
const SCRIPTS_CACHE = 'app-scripts';
const ASSETS_CACHE = 'app-assets';

/**
 * The worker's part of caching later (appended to the generated worker): on the page's
 * `cache-later` message it stores the later files the page has used, or all of them when the
 * page says the connection allows, into the caches their routes read, each file once; then it
 * tells the page how many it holds.
 */
export function laterCachingCode(later: readonly string[], base: string): string {
  return `
(function () {
  var later = ${JSON.stringify(later)};
  function cacheFor(url) {
    return url.indexOf(${JSON.stringify(`${base}/_expo/`)}) === 0 ? ${JSON.stringify(SCRIPTS_CACHE)} : ${JSON.stringify(ASSETS_CACHE)};
  }
  function keep(url) {
    return caches.open(cacheFor(url)).then(function (cache) {
      return cache.match(url).then(function (hit) {
        if (hit) return true;
        return fetch(url).then(function (reply) {
          if (!reply.ok) return false;
          return cache.put(url, reply).then(function () { return true; });
        });
      });
    }).catch(function () { return false; });
  }
  self.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || data.type !== 'cache-later') return;
    var used = {};
    (data.used || []).forEach(function (address) {
      try { used[new URL(address, self.location.href).pathname] = true; } catch (e) {}
    });
    var wanted = later.filter(function (url) { return data.all === true || used[url] === true; });
    event.waitUntil(Promise.all(wanted.map(keep)).then(function (kept) {
      var count = kept.filter(Boolean).length;
      if (event.source) event.source.postMessage({ type: 'cached-later', count: count, of: later.length });
    }));
  });
})();
`;
}

async function writeServiceWorker(dist: string, base: string): Promise<{ count: number; size: number }> {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const firstScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
    match[1].slice(`${base}/`.length),
  );
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: shellPatterns(firstScripts),
    globIgnores: ['**/*.map', 'sw.js'],
    modifyURLPrefix: { '': `${base}/` },
    // Hashed names are their own revision; Workbox needs none for them.
    dontCacheBustURLsMatching: /(?:-|\.)[0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: path.join(dist, 'sw.js'),
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // A client-side address opens the cached shell.
    navigateFallback: `${base}/index.html`,
    navigateFallbackAllowlist: [new RegExp(`^${base}/`)],
    // A new version waits until every tab of the old one is closed: an open page keeps the
    // scripts it started with, so old and new chunks never mix.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: new RegExp(`^${base}/_expo/static/`.replace(/\//g, '\\/')),
        handler: 'CacheFirst',
        options: { cacheName: SCRIPTS_CACHE, expiration: { maxEntries: 200 } },
      },
      {
        urlPattern: new RegExp(`^${base}/assets/`.replace(/\//g, '\\/')),
        handler: 'CacheFirst',
        options: { cacheName: ASSETS_CACHE, expiration: { maxEntries: 300 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`workbox: ${warning}`);
  const manifest = (globPatterns: string[]) =>
    getManifest({ globDirectory: dist, globPatterns, globIgnores: ['**/*.map', 'sw.js'] }).then(
      ({ manifestEntries }) => new Set((manifestEntries ?? []).map((entry) => `${base}/${entry.url}`)),
    );
  const shell = await manifest(shellPatterns(firstScripts));
  const later = [...(await manifest(LATER_PATTERNS))].filter((url) => !shell.has(url)).sort();
  fs.appendFileSync(path.join(dist, 'sw.js'), laterCachingCode(later, base));
  return { count, size };
}

/**
 * The asset files the scripts name that the export lacks. A stale bundler cache can name a
 * picture by an old hash; the server then answers its URL with the page itself and the picture
 * is never drawn, so such a build must not ship.
 */
export function missingAssetFiles(dist: string, base: string): string[] {
  const missing = new Set<string>();
  const prefix = `${base}/assets/`;
  for (const file of walk(path.join(dist, '_expo'))) {
    if (!file.endsWith('.js')) continue;
    for (const [, uri] of fs.readFileSync(file, 'utf8').matchAll(/\buri:"([^"]+)"/g)) {
      if (uri === undefined || !uri.startsWith(prefix)) continue;
      const relative = uri.slice(base.length + 1);
      if (!fs.existsSync(path.join(dist, relative))) missing.add(relative);
    }
  }
  return [...missing].sort();
}

/** Writes NAME.br and NAME.gz beside every compressible file where they are smaller. */
export async function compressTree(dist: string): Promise<{ files: number; raw: number; br: number }> {
  let files = 0;
  let raw = 0;
  let br = 0;
  for (const file of walk(dist)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) {
      // A stale compressed copy from an earlier build must never outlive its source.
      for (const suffix of ['.br', '.gz']) fs.rmSync(file + suffix, { force: true });
      continue;
    }
    const [brBody, gzBody] = await Promise.all([
      brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    for (const [suffix, compressed] of [
      ['.br', brBody],
      ['.gz', gzBody],
    ] as const) {
      if (compressed.length < body.length) fs.writeFileSync(file + suffix, compressed);
      else fs.rmSync(file + suffix, { force: true });
    }
    files += 1;
    raw += body.length;
    br += Math.min(brBody.length, body.length);
  }
  return { files, raw, br };
}

export async function finishWebExport(dist: string): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} has no index.html`);
  const app = (JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as AppJson).expo;
  const base = (app.experiments?.baseUrl ?? '').replace(/\/+$/, '');
  for (const file of walk(dist)) if (/\.(?:br|gz)$/.test(file)) fs.rmSync(file);
  const missing = missingAssetFiles(dist, base);
  if (missing.length > 0) {
    throw new Error(
      `The scripts name asset files the export lacks (a stale bundler cache? export again with --clear): ${missing.join(', ')}`,
    );
  }
  await writeManifest(dist, app, base);
  linkFromIndex(dist, base);
  preloadFirstPaint(dist, base);
  await drawSplashFrame(dist, base);
  const worker = await writeServiceWorker(dist, base);
  const packed = await compressTree(dist);
  console.log(
    `Finished ${path.relative(process.cwd(), dist) || '.'}: the worker precaches ${worker.count} files ` +
      `(${Math.round(worker.size / 1024)} KiB); ${packed.files} files compressed, ` +
      `${Math.round(packed.raw / 1024)} KiB to ${Math.round(packed.br / 1024)} KiB with Brotli`,
  );
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  finishWebExport(dist).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
