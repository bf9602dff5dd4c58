// The splash's first frame as index.html draws it by itself, before the first script has run:
// the brand dark blue surface, and the logo, the slogan and the five maker logos at opacity 0,
// laid out as the splash lays them out (initial_animation.tsx), fading in on the splash's own
// timing with CSS. The app's splash takes over from it (src/Main/staticSplash.web.ts).
import { FIRST_RUN_PATHS } from '../src/Main/navigation/firstRunPaths';

/** The frame's element id, the same as the app's (`STATIC_SPLASH_ID`). */
export const FRAME_ID = 'boot-splash';

/** The makers in the splash's order. */
const BRANDS = ['audi', 'bently', 'bmw', 'jaguar', 'mercedes'] as const;

export interface SplashFiles {
  /** The slogan's face, the logo and the makers' logos: paths of the export, `/`-separated. */
  sansita: string;
  logo: string;
  brands: readonly string[];
}

/** The files the frame draws, among the export's files; null when one is missing. */
export function splashFiles(files: readonly string[]): SplashFiles | null {
  const find = (pattern: RegExp) => files.find((file) => pattern.test(file));
  const hash = '[0-9a-f]{32}';
  const sansita = find(new RegExp(`^assets/.*/Sansita-Regular\\.${hash}\\.woff2$`));
  const logo = find(new RegExp(`^assets/assets/images/Logo\\.${hash}\\.png$`));
  const brands = BRANDS.map((name) =>
    find(new RegExp(`^assets/assets/images/Car_Brands/${name}\\.${hash}\\.png$`)),
  );
  if (sansita === undefined || logo === undefined || brands.some((file) => file === undefined)) return null;
  return { sansita, logo, brands: brands as string[] };
}

/**
 * A page script: whether this address opens on the splash (every other address opens a deeper
 * screen, over which the frame would flash). Runs before the first paint.
 */
export function firstRunTest(base: string): string {
  const names = Object.values(FIRST_RUN_PATHS).map((route) => route.replace(/^app/, ''));
  const alternatives = [...names.filter((name) => name !== ''), '/index.html']
    .map((name) => name.replace(/[.]/g, '\\.'))
    .join('|');
  return `/^${base.replace(/\//g, '\\/')}(?:${alternatives.replace(/\//g, '\\/')})?\\/?$/`;
}

/** The frame's style (for the head) and markup (the first thing in the body). */
export function splashFrame(
  files: SplashFiles,
  base: string,
  logo: { width: number; height: number },
): { style: string; markup: string } {
  const url = (file: string) => `${base}/${file}`;
  // Times and sizes as the splash has them: the logo fades from 1 s for 3.5 s, the slogan and
  // the makers from 1.5 s for 4 s; the logo at its own size narrowed to the width less 60 px;
  // the slogan 18 px with 16 px above and below; the makers 40 px, spread evenly.
  const style = `<style id="${FRAME_ID}-style">
@font-face { font-family: Sansita; src: url(${url(files.sansita)}) format('woff2'); font-display: block; }
@keyframes ${FRAME_ID}-in { from { opacity: 0; } to { opacity: 1; } }
#${FRAME_ID} { position: fixed; inset: 0; z-index: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; background-color: #1d3b64; pointer-events: none; }
#${FRAME_ID}[hidden] { display: none; }
#${FRAME_ID} .logo { display: flex; opacity: 0; animation: ${FRAME_ID}-in 3500ms linear 1000ms forwards; }
#${FRAME_ID} .logo img { display: block; width: min(${logo.width}px, calc(100vw - 60px)); aspect-ratio: ${logo.width} / ${logo.height}; height: auto; }
#${FRAME_ID} .lower { align-self: stretch; display: flex; flex-direction: column; align-items: center; opacity: 0; animation: ${FRAME_ID}-in 4000ms linear 1500ms forwards; }
#${FRAME_ID} .slogan { font-family: Sansita; color: #ffffff; font-size: 18px; margin: 16px 0; white-space: pre-wrap; }
#${FRAME_ID} .brands { align-self: stretch; display: flex; flex-direction: row; justify-content: space-evenly; align-items: center; }
#${FRAME_ID} .brands img { display: block; width: 40px; height: 40px; object-fit: contain; }
</style>
`;
  const brands = files.brands.map((file) => `<img src="${url(file)}" alt="" />`).join('');
  // The app's splash names itself to assistive technology; this copy of it stays silent.
  const markup =
    `<div id="${FRAME_ID}" aria-hidden="true">` +
    `<div class="logo"><img src="${url(files.logo)}" alt="" width="${logo.width}" height="${logo.height}" /></div>` +
    `<div class="lower"><div class="slogan">You Deserve Luxury</div><div class="brands">${brands}</div></div>` +
    `</div>\n` +
    // At any other address the app opens a deeper screen: no splash to draw there.
    `<script>if (!${firstRunTest(base)}.test(location.pathname)) document.getElementById('${FRAME_ID}').hidden = true;</script>\n`;
  return { style, markup };
}
