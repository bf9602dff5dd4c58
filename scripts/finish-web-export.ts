// Finishes a web export (`expo export --platform web`) so that a phone on a slow network gets it
// fast and a returning customer gets it without a network:
//  - a web app manifest and its icons, linked from index.html;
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
import { generateSW } from 'workbox-build';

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
export const COMPRESSIBLE = /\.(?:js|css|html|json|map|svg|txt|ttf|otf|webmanifest|ico)$/i;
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

function linkFromIndex(dist: string, base: string): void {
  const file = path.join(dist, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  // The worker is registered once the page has loaded, so its precaching never competes with
  // the first screen for the network.
  const tags =
    `<link rel="manifest" href="${base}/manifest.webmanifest" />\n` +
    `<link rel="apple-touch-icon" href="${base}/icons/icon-192.png" />\n` +
    `<script>if ('serviceWorker' in navigator) window.addEventListener('load', function () {` +
    ` navigator.serviceWorker.register('${base}/sw.js', { scope: '${base}/' }).catch(function () {}); });</script>\n`;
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

async function writeServiceWorker(dist: string, base: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    // The shell, every script chunk, the fonts and the pictures at their base density; the
    // denser variants are cached as they are shown.
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{woff2,ttf,otf}',
      'assets/**/!(*@2x|*@3x).{png,jpg,jpeg,webp,gif}',
      // The catalogue's own pictures (its connection error's) in every density: they show
      // when the server cannot be reached, so they cannot wait to be seen once online.
      'assets/assets/images/Cars_Page/*.{png,jpg,jpeg,webp}',
    ],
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
        urlPattern: new RegExp(`^${base}/assets/`.replace(/\//g, '\\/')),
        handler: 'CacheFirst',
        options: { cacheName: 'app-assets', expiration: { maxEntries: 300 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`workbox: ${warning}`);
  return { count, size };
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
  await writeManifest(dist, app, base);
  linkFromIndex(dist, base);
  preloadFirstPaint(dist, base);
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
