// Draws every picture the app ships as SVG and renders it with sharp to PNG at 1x, @2x and @3x
// (Metro picks `name@2x.png` / `name@3x.png` beside `name.png`), plus the launcher, splash and
// favicon files that app.json names. Everything is drawn here, so the brand stays one piece:
// brand dark blue, page blue, accent yellow and white.
//
//   npx tsx scripts/make-images.ts            writes assets/
//   npx tsx scripts/make-images.ts --sheet F  also writes a contact sheet of every picture to F
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';

import { optimisedPng } from './optimise-pictures';

/**
 * Taken from the script's own folder, so the assets land in the same place whatever directory the
 * command is run from. The contact sheet target does not go through this: a relative path there
 * follows the working directory.
 */
const root = path.resolve(__dirname, '..');
const assets = path.join(root, 'assets');

/**
 * Because of "as const" each colour has its own literal type, which is why parameters that default
 * to one of them are annotated as string; without that they would accept that single colour. The
 * monochrome launcher icon finds its yellow by this exact text, so a shape meant to be recoloured
 * there must use C.yellow and not a spelled-out hex value.
 */
const C = {
  navy: '#1D3B64',
  page: '#2F4B7D',
  yellow: '#FFD43B',
  white: '#FFFFFF',
  deep: '#12284A',
  night: '#0C1B33',
  sky: '#4A6AA3',
  mist: '#C9D6EA',
  steel: '#8FA3C2',
  amber: '#F2A900',
  red: '#E0533D',
  skin: '#F2C9A0',
  skinDark: '#C98E62',
} as const;

/**
 * A generic family, so the face it resolves to depends on the fonts of the machine that runs the
 * script. Measured and drawn text must both use this constant, or a fitted size would belong to
 * another face.
 */
const FONT = 'sans-serif';

// ---------------------------------------------------------------------------------------------
// Text: librsvg ignores textLength, so text that must fit a width is measured by rendering it.

const widthCache = new Map<string, number>();

/**
 * Returns the width of the inked pixels, not the advance width: the text is drawn on an oversized
 * transparent canvas, the empty border is trimmed off and what remains is measured. The text must
 * not be empty, because the canvas width is a multiple of its length.
 */
async function measure(text: string, size: number, weight = 700, spacing = 0): Promise<number> {
  // Everything that changes the drawn pixels belongs in this key. A further drawing parameter left
  // out of it would let one variant return the width of another.
  const key = `${text}|${size}|${weight}|${spacing}`;
  const cached = widthCache.get(key);
  // Compared with undefined rather than tested for truth, so a stored width of 0 would still count
  // as a hit.
  if (cached !== undefined) return cached;
  // The canvas allows two font sizes per character and starts the text half a size in, so nothing
  // is cut off and the corner stays empty. For "BMW" at size 100 that is 600 by 200 pixels, with
  // the text starting at x 50 on a baseline at y 140.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size * text.length * 2}" height="${size * 2}">
    <text x="${size / 2}" y="${size * 1.4}" font-family="${FONT}" font-weight="${weight}" font-size="${size}"
      letter-spacing="${spacing}" fill="#000">${esc(text)}</text></svg>`;
  // Trimming takes the corner pixel as background, and here that pixel is transparent. The width
  // in info is the one after trimming, which is the number wanted.
  const { info } = await sharp(Buffer.from(svg)).trim({ threshold: 1 }).toBuffer({ resolveWithObject: true });
  widthCache.set(key, info.width);
  return info.width;
}

/** The largest font size (at most `max`) at which `text` fits in `width`. */
async function fitSize(text: string, width: number, max: number, weight = 700, spacing = 0): Promise<number> {
  // Glyphs scale with the size; letter spacing is added between characters at any size.
  const glyphsAt100 = await measure(text, 100, weight);
  // Spacing falls between characters, so n characters have n - 1 gaps. The 13 characters of the
  // logo at 2.5 take 30 of its 284 units and leave 254 for glyphs. The gaps must take less than
  // the width, otherwise the size comes out as zero or negative.
  const room = width - spacing * (text.length - 1);
  // Rounded down to a tenth, since rounding up could push the text past the width. With 254 units
  // of room and glyphs 850 wide at size 100, the quotient gives 298.8, the floor 298 and the size
  // 29.8, just under a maximum of 30.
  return Math.min(max, Math.floor((room / glyphsAt100) * 1000) / 10);
}

/**
 * The ampersand has to be replaced first; done last, it would turn a fresh "&lt;" into "&amp;lt;".
 * Quotes are left alone, so the result suits text between tags but not attribute values.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Here y is the baseline, not the middle of the text, so callers that want it centred on a point
 * add roughly a third of the size. What x means follows the anchor: the middle unless told
 * otherwise. Only the text is escaped; the fill goes into the markup as given.
 */
function label(
  text: string,
  x: number,
  y: number,
  size: number,
  fill: string,
  opts: { weight?: number; anchor?: 'start' | 'middle' | 'end'; spacing?: number; opacity?: number } = {},
): string {
  // The defaults use ?? and the opacity is compared with undefined, so an explicit 0 is kept and
  // not replaced by the default.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="${opts.weight ?? 700}" font-size="${size}"
    text-anchor="${opts.anchor ?? 'middle'}" letter-spacing="${opts.spacing ?? 0}" fill="${fill}"
    ${opts.opacity !== undefined ? `opacity="${opts.opacity}"` : ''}>${esc(text)}</text>`;
}

// ---------------------------------------------------------------------------------------------
// Shared drawing pieces.

let uid = 0;
/**
 * One counter serves the whole run, so a name is not handed out twice even when a scene draws
 * several cars. Within one document a repeated id would make url(#...) point at another shape's
 * gradient. Prefixes should not end in a digit, or two different pairs could join into the same
 * name.
 */
function id(prefix: string): string {
  uid += 1;
  return `${prefix}${uid}`;
}

/**
 * Gives back the bare element: the caller puts it inside defs and paints with url(#gid). A stop is
 * offset, colour and optional opacity, with offsets from 0 to 1 in rising order. The direction
 * runs across the box of the painted shape, so one gradient fits shapes of any size. An opacity of
 * 0 survives the ??, which the fading spotlights and backdrops depend on.
 */
function linear(gid: string, stops: [number, string, number?][], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  return `<linearGradient id="${gid}" ${dir}>${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('')}</linearGradient>`;
}

/**
 * Centre and radius are fractions of the painted shape's box, so 0.4 and 0.35 put the bright spot
 * up and left of the middle, and a box that is not square stretches the circles into ellipses.
 */
function radial(gid: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${gid}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('')}</radialGradient>`;
}

/** A soft round backdrop that keeps an illustration readable on either blue, cropped or not. */
function backdrop(cx: number, cy: number, r: number, color: string = C.sky, opacity = 0.55): string {
  // The last stop keeps the colour and drops only the opacity, so the disc fades out with no
  // visible rim. At the default strength it runs from 0.55 in the centre through 0.33 at 70 % of
  // the radius to 0.
  const g = id('bd');
  return `<defs>${radial(g, [
    [0, color, opacity],
    [0.7, color, opacity * 0.6],
    [1, color, 0],
  ])}</defs>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${g})"/>`;
}

function sparkle(x: number, y: number, r: number, color: string = C.yellow, opacity = 1): string {
  // Distance of the curve control points from the centre on both axes; the smaller it is, the
  // thinner the four arms. For a sparkle at 70,40 with radius 10 it is 2.2, so the first curve
  // runs from the tip 70,30 to the tip 80,40 and is pulled in towards 72.2,37.8.
  const k = r * 0.22;
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r}
    Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${color}" opacity="${opacity}"/>`;
}

/**
 * Ten corners, 36 degrees apart, alternate between the full radius and the inner one. The walk
 * starts at minus 90 degrees, which is straight up because y grows downwards in SVG. With centre
 * 200,30 and radius 20 the first tip is 200,10 and the notch after it, at radius 9, is
 * 205.29,22.72.
 */
function star(cx: number, cy: number, r: number, fill: string, inner = 0.45): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/**
 * The hole is not cut out but painted over the gear, so the caller has to pass the colour that
 * should seem to lie behind it. The outline in the same colour rounds the corners and adds 3 % of
 * the radius outside the teeth.
 */
function gear(cx: number, cy: number, r: number, teeth: number, fill: string, hole: string): string {
  const pts: string[] = [];
  const inner = r * 0.8;
  for (let i = 0; i < teeth * 4; i += 1) {
    const a = (i * Math.PI * 2) / (teeth * 4);
    // Each tooth takes four points, two on the outer radius and two on the inner, which gives flat
    // tips and flat valleys. Ten teeth make 40 points 9 degrees apart; at radius 44 the valleys
    // lie at 35.2.
    const rr = i % 4 === 0 || i % 4 === 1 ? r : inner;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${r * 0.06}" stroke-linejoin="round"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.36}" fill="${hole}"/>`;
}

/** An open-ended spanner lying along the x axis, head at the origin, `len` long. */
function spanner(len: number, fill: string, hole: string): string {
  // Thickness follows length, so a spanner keeps its proportions at any size. For a length of 120
  // this is 24: the shaft runs from x 12 to 108 and the ring end is centred at 110.4. The jaw and
  // the ring's eye are painted in the hole colour after the metal, so the order of the shapes
  // matters.
  const h = len * 0.2;
  return `<g>
    <rect x="${h * 0.5}" y="${-h * 0.22}" width="${len - h}" height="${h * 0.44}" rx="${h * 0.22}" fill="${fill}"/>
    <circle cx="${h * 0.45}" cy="0" r="${h * 0.5}" fill="${fill}"/>
    <path d="M${-h * 0.2} ${-h * 0.2} L${h * 0.45} ${-h * 0.12} L${h * 0.45} ${h * 0.12} L${-h * 0.2} ${h * 0.2} Z" fill="${hole}"/>
    <circle cx="${len - h * 0.4}" cy="0" r="${h * 0.42}" fill="${fill}"/>
    <circle cx="${len - h * 0.4}" cy="0" r="${h * 0.2}" fill="${hole}"/>
  </g>`;
}

interface CarOptions {
  /** Left edge, top edge and width of the car; its height is width * 0.34. */
  x: number;
  /**
   * With x this is the corner of the box before any mirroring, so a car facing left still fills x
   * to x + w. To stand a car on a surface, subtract width * 0.34 from the surface's height.
   */
  y: number;
  w: number;
  body: string;
  /** Lighter and darker tones of the body for its shading. */
  light?: string;
  /**
   * Also colours the door lines, the mirror and the rear or front trim, not just the foot of the
   * body gradient. Left out, it becomes the deep blue of the palette, while a missing light tone
   * falls back to the body colour and leaves the upper half unshaded.
   */
  dark?: string;
  /**
   * The car is drawn with its headlight on the right; this mirrors it.
   */
  faceLeft?: boolean;
  /**
   * Drawn unless this is exactly false. Scenes that put the car on a lift, a truck bed or behind
   * glass switch it off, since the ground shadow would float there.
   */
  shadow?: boolean;
  lights?: boolean;
}

/** A low grand-touring coupe in profile, drawn in a 200 x 68 box and scaled to `w`. */
function car(o: CarOptions): string {
  // A width of 140 gives 0.7 and so a height of 47.6. The tyres end on the lower edge of the 68
  // unit box, but the shadow reaches down to 72, a little below it.
  const s = o.w / 200;
  // Gradient names are drawn afresh for every car, because one scene can hold three cars with
  // different bodies.
  const g = id('car');
  const glass = id('glass');
  const rim = id('rim');
  const light = o.light ?? o.body;
  const dark = o.dark ?? C.deep;
  // A negative x scale flips the drawing about its origin, so the origin is first moved to the
  // right edge. With x 254 and w 140, local 0 lands at 394 and local 200 at 254, the same span as
  // an unmirrored car.
  const transform = o.faceLeft
    ? `translate(${o.x + o.w} ${o.y}) scale(${-s} ${s})`
    : `translate(${o.x} ${o.y}) scale(${s})`;
  // Five spokes, 72 degrees apart, are each drawn upright above the hub and turned about it. The
  // centres 44 and 160 used further down match the arches in the body path, which span 25.5 to
  // 62.5 and 141.5 to 178.5, so moving a wheel means moving its arch too.
  const wheel = (cx: number): string => `
    <circle cx="${cx}" cy="53" r="15" fill="#0B1424"/>
    <circle cx="${cx}" cy="53" r="10.5" fill="url(#${rim})"/>
    ${[0, 72, 144, 216, 288]
      .map(
        (a) =>
          `<rect x="${cx - 1.3}" y="${53 - 9.5}" width="2.6" height="8" rx="1.2" fill="#5F6F88" transform="rotate(${a} ${cx} 53)"/>`,
      )
      .join('')}
    <circle cx="${cx}" cy="53" r="2.8" fill="#DCE3EE"/>`;
  // Shapes are painted back to front: shadow, body, highlights and glass, trim, then the wheels,
  // which have to come last to sit over the body in their arches.
  return `<g transform="${transform}">
    <defs>
      ${linear(g, [
        [0, light],
        [0.55, o.body],
        [1, dark],
      ])}
      ${linear(glass, [
        [0, '#5B7BB0'],
        [0.6, '#1A2E50'],
        [1, '#0E1C33'],
      ])}
      ${radial(rim, [
        [0, '#F4F7FB'],
        [0.75, '#AEBBD0'],
        [1, '#6F7E97'],
      ])}
    </defs>
    ${o.shadow === false ? '' : '<ellipse cx="100" cy="67.5" rx="98" ry="4.5" fill="#000" opacity="0.35"/>'}
    <path d="M3 48 L3 41 Q4 35 14 33.5 L44 30 Q66 15 96 13 L114 13.5 Q130 15 150 27.5 L183 31
      Q197 33.5 199 42 L199 48 Q199 53 194 53 L178.5 53 A18.5 18.5 0 0 0 141.5 53 L62.5 53
      A18.5 18.5 0 0 0 25.5 53 L8 53 Q3 53 3 48 Z" fill="url(#${g})"/>
    <path d="M8 40 Q100 37.5 196 40.5" stroke="#FFFFFF" stroke-opacity="0.4" stroke-width="1.2" fill="none"/>
    <path d="M60 28.5 Q75 18.5 98 16.3 L100.5 28.5 Z" fill="url(#${glass})"/>
    <path d="M104 16.3 L114 16.5 Q127 17.5 142 28.5 L104 28.5 Z" fill="url(#${glass})"/>
    <path d="M64 26 Q78 18.5 97 16.8" stroke="#FFFFFF" stroke-opacity="0.4" stroke-width="1.1" fill="none"/>
    <path d="M102.3 16.5 L102.3 48" stroke="${dark}" stroke-opacity="0.55" stroke-width="0.9"/>
    <path d="M141 30 L139 47" stroke="${dark}" stroke-opacity="0.35" stroke-width="0.9"/>
    <rect x="108" y="32.5" width="9" height="1.8" rx="0.9" fill="#FFFFFF" opacity="0.75"/>
    <path d="M144 24.5 L151 23.8 L152 28.3 L145 28.3 Z" fill="${dark}"/>
    <rect x="66" y="48.3" width="72" height="1.8" rx="0.9" fill="#E8EEF6" opacity="0.8"/>
    <path d="M190 45 L199 45 L199 48.5 L191.5 48.5 Z" fill="${dark}" opacity="0.8"/>
    ${
      o.lights === false
        ? ''
        : `<path d="M185 33.8 Q195.5 35 198.5 39.5 L187.5 38.4 Z" fill="#FFF6CC"/>
    <path d="M3.5 37 L14 35.5 L14 39 L3.3 40 Z" fill="${C.red}"/>`
    }
    ${wheel(44)}${wheel(160)}
  </g>`;
}

/** The monogram: a speed-slanted Z with white bars and an accent-yellow diagonal. */
function monogram(
  cx: number,
  cy: number,
  size: number,
  bar: string = C.white,
  slash: string = C.yellow,
): string {
  // The letter is drawn in a 40 by 40 box. SVG applies the transforms from right to left: centre
  // the box on the origin, scale, slant, then move into place. Slanting after centring keeps the
  // middle at cx,cy. The slant widens the mark, so at size 40 the top right corner lies about 24.3
  // from the centre instead of 20.
  const s = size / 40;
  return `<g transform="translate(${cx} ${cy}) skewX(-12) scale(${s}) translate(-20 -20)">
    <polygon points="0,0 40,0 40,7 9,7" fill="${bar}"/>
    <polygon points="0,33 31,33 40,40 0,40" fill="${bar}"/>
    <polygon points="30,7 40,7 10,33 0,33" fill="${slash}"/>
  </g>`;
}

/** The round crest: a yellow ring around the monogram. */
function emblem(cx: number, cy: number, r: number, fill = 'none'): string {
  // The ring's stroke straddles the radius, so the crest really reaches 1.04 times r. At r 36 that
  // is 37.4, which counts wherever the crest has to stay inside a margin. With the default fill
  // the inside stays transparent.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${C.yellow}" stroke-width="${r * 0.08}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.84}" fill="none" stroke="${C.white}" stroke-opacity="0.45" stroke-width="${r * 0.025}"/>
    ${monogram(cx, cy, r * 0.95)}`;
}

// ---------------------------------------------------------------------------------------------
// The pictures. Each is drawn in its 1x logical size.

interface Picture {
  /** Path under assets/. */
  file: string;
  /**
   * Width and height have to match the ones the drawing gave to svgDoc. They set the output pixels
   * while the viewBox keeps the drawing's own size, so a different ratio would leave empty bands
   * beside the picture.
   */
  width: number;
  height: number;
  /**
   * A complete document as svgDoc writes it; render() rewrites its opening tag and relies on that
   * form.
   */
  svg: string;
  /** Densities written; the launcher-sized files are only written once. */
  scales?: number[];
}

/**
 * The viewBox fixes the drawing's coordinates, so render() can ask for more pixels by changing the
 * width and height alone. Those two must stay the last attributes, in this order, for its pattern
 * to match.
 */
function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`;
}

async function logo(): Promise<string> {
  // The emblem and the name only: the name is the dealership's one name, with no tagline beside it.
  const words = 'ZORVIK-ZAZUDI';
  // Leaves 8 units free on each side of the 300. Weight 800 and spacing 2.5 have to equal those of
  // the text element below, and the measured string has to spell the same name that is split there
  // around the coloured hyphen; otherwise the fitted size belongs to other text.
  const size = await fitSize(words, 284, 30, 800, 2.5);
  return svgDoc(
    300,
    150,
    `${emblem(150, 54, 36)}
    <text x="150" y="${124}" font-family="${FONT}" font-weight="800" font-size="${size}" letter-spacing="2.5"
      text-anchor="middle" fill="${C.white}">ZORVIK<tspan fill="${C.yellow}">-</tspan>ZAZUDI</text>`,
  );
}

async function appBarLogo(): Promise<string> {
  // The size is worked out from the first word and shared by both, so the two lines look alike.
  // The text starts at x 44 and may take 50 units, ending 6 short of the edge. The second baseline
  // lies one size below the first: 23 and 38 when the maximum of 15 applies.
  const size = await fitSize('ZORVIK', 50, 15, 800, 1);
  return svgDoc(
    100,
    50,
    `${emblem(21, 25, 17)}
    <text x="44" y="23" font-family="${FONT}" font-weight="800" font-size="${size}" letter-spacing="1" fill="${C.white}">ZORVIK</text>
    <text x="44" y="${23 + size}" font-family="${FONT}" font-weight="800" font-size="${size}" letter-spacing="1" fill="${C.yellow}">ZAZUDI</text>`,
  );
}

/**
 * One drawing serves the launcher, splash and favicon files. Without transparency it fills the
 * square with a blue glow and the crest with navy; with it, only the crest's lines are painted.
 * The scale changes the crest and not the canvas.
 */
function launcher(size: number, { transparent = false, scale = 1 } = {}): string {
  const g = id('bg');
  const c = size / 2;
  // With size 1024 and scale 0.95 the radius is 291.8, and its ring reaches about 303.5 from the
  // centre. That is 607 across, inside the 682 of the middle two thirds. The favicon's 1.45 gives
  // 20.9, or 21.7 with the ring, in a half width of 24.
  const r = size * 0.3 * scale;
  return svgDoc(
    size,
    size,
    `${
      transparent
        ? ''
        : `<defs>${radial(
            g,
            [
              [0, C.page],
              [1, C.navy],
            ],
            0.5,
            0.4,
            0.75,
          )}</defs>
    <rect width="${size}" height="${size}" fill="url(#${g})"/>`
    }
    ${emblem(c, c, r, transparent ? 'none' : C.navy)}`,
  );
}

async function badge(name: string): Promise<string> {
  const s = 40;
  // The name may take 27 of the 40 units, to stay within the inner ring, and short names stop at
  // size 9. The baseline sits 0.36 of the size below the middle, which centres capitals by eye: at
  // size 9 it is 23.24 and the line under the name is at 26.44.
  const nameSize = await fitSize(name, 27, 9, 800);
  const g = id('badge');
  return svgDoc(
    s,
    s,
    `<defs>${radial(
      g,
      [
        [0, '#FFFFFF'],
        [1, '#DDE5F1'],
      ],
      0.4,
      0.35,
      0.7,
    )}</defs>
    <circle cx="20" cy="20" r="19" fill="url(#${g})" stroke="${C.yellow}" stroke-width="1.6"/>
    <circle cx="20" cy="20" r="15.8" fill="none" stroke="${C.navy}" stroke-width="0.6" opacity="0.55"/>
    ${star(20, 10.2, 3, C.yellow)}
    ${label(name, 20, 20 + nameSize * 0.36, nameSize, C.navy, { weight: 800 })}
    <line x1="13" x2="27" y1="${20 + nameSize * 0.36 + 3.2}" y2="${20 + nameSize * 0.36 + 3.2}" stroke="${C.navy}" stroke-width="0.7" opacity="0.7"/>
    <circle cx="20" cy="31.5" r="1.1" fill="${C.yellow}"/>`,
  );
}

/**
 * Paints the whole canvas, wall above the horizon and floor below, so it has to come first in a
 * scene. Its seven wall lines divide the width into six panels, with the first and last lying on
 * the picture's edges.
 */
function showroomFloor(w: number, h: number, horizon: number): string {
  const wall = id('wall');
  const floor = id('floor');
  return `<defs>
      ${linear(wall, [
        [0, C.night],
        [1, C.navy],
      ])}
      ${linear(floor, [
        [0, C.page],
        [1, C.deep],
      ])}
    </defs>
    <rect width="${w}" height="${horizon}" fill="url(#${wall})"/>
    <rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#${floor})"/>
    ${Array.from({ length: 7 }, (_, i) => {
      const x = (w / 6) * i;
      return `<line x1="${x}" y1="0" x2="${x}" y2="${horizon}" stroke="${C.sky}" stroke-opacity="0.35" stroke-width="1.5"/>`;
    }).join('')}
    <line x1="0" y1="${horizon * 0.45}" x2="${w}" y2="${horizon * 0.45}" stroke="${C.sky}" stroke-opacity="0.25"/>
    <line x1="0" y1="${horizon}" x2="${w}" y2="${horizon}" stroke="${C.yellow}" stroke-opacity="0.5" stroke-width="1.5"/>`;
}

/**
 * The beam is 12 units wide at the lamp and twice the spread at the bottom, and fades from 35 %
 * white to nothing, so it needs no hard lower edge. Cars come after it in the scenes and are
 * therefore not washed out by it.
 */
function spotlight(x: number, top: number, bottom: number, spread: number): string {
  const g = id('spot');
  return `<defs>${linear(g, [
    [0, '#FFFFFF', 0.35],
    [1, '#FFFFFF', 0],
  ])}</defs>
    <path d="M${x - 6} ${top} L${x + 6} ${top} L${x + spread} ${bottom} L${x - spread} ${bottom} Z" fill="url(#${g})"/>
    <rect x="${x - 9}" y="${top - 5}" width="18" height="6" rx="2" fill="${C.mist}"/>`;
}

/**
 * The two side cars are painted before the yellow one, which overlaps both. Its box ends at about
 * y 152 and theirs at about 136, so the larger, lower car reads as the nearest.
 */
function allCars(): string {
  const w = 400;
  const h = 160;
  return svgDoc(
    w,
    h,
    `${showroomFloor(w, h, 96)}
    ${spotlight(80, 4, 130, 60)}${spotlight(200, 4, 130, 60)}${spotlight(320, 4, 130, 60)}
    ${car({ x: 6, y: 88, w: 140, body: '#D7DEE8', light: '#FFFFFF', dark: '#7C8AA0' })}
    ${car({ x: 254, y: 88, w: 140, body: '#1A1F2B', light: '#4B5568', dark: '#05070C', faceLeft: true })}
    ${car({ x: 118, y: 96, w: 164, body: C.yellow, light: '#FFF0A8', dark: '#C79400' })}`,
  );
}

function recentCars(): string {
  const w = 400;
  const h = 160;
  // The tag is drawn around its own origin, so the rotation turns it about its middle and the
  // translation alone decides where it hangs.
  const tag = `<g transform="translate(300 40) rotate(-10)">
      <rect x="-34" y="-15" width="68" height="30" rx="6" fill="${C.yellow}"/>
      <circle cx="-24" cy="0" r="3.5" fill="${C.navy}"/>
      ${label('NEW', 6, 6.5, 17, C.navy, { weight: 800, spacing: 1.5 })}
    </g>`;
  return svgDoc(
    w,
    h,
    `${showroomFloor(w, h, 100)}
    ${backdrop(200, 100, 150, C.sky, 0.5)}
    ${spotlight(200, 4, 140, 110)}
    <ellipse cx="200" cy="150" rx="150" ry="12" fill="${C.yellow}" opacity="0.18"/>
    ${car({ x: 80, y: 82, w: 240, body: '#E7534A', light: '#FF9A8A', dark: '#8E1F1B' })}
    ${tag}
    ${sparkle(70, 40, 10)}${sparkle(98, 22, 6, C.white)}${sparkle(345, 90, 7, C.white)}${sparkle(40, 82, 5)}`,
  );
}

function specialCars(): string {
  const w = 400;
  const h = 160;
  const rays = Array.from({ length: 14 }, (_, i) => {
    // Fourteen rays fan out over the upper half circle; the angle is negative because up is
    // negative y. The half step keeps the fan even on both sides, from about 6 to 174 degrees.
    // Each ray is 260 long, more than the 239 or so to the farthest corner, so no end shows.
    const a = (-Math.PI * (i + 0.5)) / 14;
    const x2 = 200 + Math.cos(a) * 260;
    const y2 = 130 + Math.sin(a) * 260;
    return `<line x1="200" y1="130" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${C.yellow}" stroke-opacity="${i % 2 === 0 ? 0.16 : 0.08}" stroke-width="18"/>`;
  }).join('');
  // Shared by nothing but the podium's top, an ellipse as wide as the 280 unit block under it. The
  // car, 220 wide and 74.8 high from y 68, ends at about 143, just where the ellipse has its
  // centre.
  const podium = id('podium');
  return svgDoc(
    w,
    h,
    `<defs>${linear(podium, [
      [0, '#F5F7FB'],
      [1, C.steel],
    ])}</defs>
    <rect width="${w}" height="${h}" fill="${C.night}"/>
    ${rays}
    ${backdrop(200, 110, 170, C.page, 0.8)}
    <ellipse cx="200" cy="142" rx="140" ry="14" fill="url(#${podium})"/>
    <rect x="60" y="142" width="280" height="18" fill="${C.steel}"/>
    <ellipse cx="200" cy="142" rx="140" ry="14" fill="none" stroke="${C.yellow}" stroke-width="2"/>
    ${car({ x: 90, y: 68, w: 220, body: '#1B2A44', light: '#5C7AAE', dark: '#060C18' })}
    ${star(200, 30, 20, C.yellow)}
    ${star(150, 40, 9, C.yellow)}${star(250, 40, 9, C.yellow)}
    ${sparkle(60, 60, 7, C.white)}${sparkle(345, 55, 8, C.white)}${sparkle(330, 110, 5)}`,
  );
}

/**
 * Unlike the category scenes this one has no full background, so its corners stay transparent and
 * the page colour shows through. The home, intro and services pictures work the same way.
 */
function homeCars(): string {
  const w = 240;
  const h = 180;
  const road = id('road');
  return svgDoc(
    w,
    h,
    `<defs>${linear(road, [
      [0, C.page],
      [1, C.deep],
    ])}</defs>
    ${backdrop(120, 80, 110, C.sky, 0.6)}
    <circle cx="176" cy="48" r="18" fill="${C.yellow}" opacity="0.9"/>
    <path d="M0 112 Q60 92 120 104 T240 98 L240 180 L0 180 Z" fill="url(#${road})" opacity="0.9"/>
    <path d="M0 140 L240 140" stroke="${C.white}" stroke-width="3" stroke-dasharray="16 12" opacity="0.6"/>
    ${car({ x: 18, y: 88, w: 204, body: C.white, light: '#FFFFFF', dark: C.steel })}
    ${sparkle(40, 50, 7, C.white)}${sparkle(210, 92, 5, C.white)}`,
  );
}

/**
 * The spanner comes after both gears and so lies across them. Its head is at 36,44; turned by 38
 * degrees, a length of 120 puts its far end near 131,118.
 */
function homeServices(): string {
  const w = 180;
  const h = 160;
  return svgDoc(
    w,
    h,
    `${backdrop(90, 80, 80, C.sky, 0.6)}
    ${gear(104, 72, 44, 10, C.yellow, C.navy)}
    ${gear(52, 110, 24, 8, C.white, C.navy)}
    <g transform="translate(36 44) rotate(38)">${spanner(120, C.white, C.navy)}</g>
    ${sparkle(150, 128, 7, C.white)}${sparkle(30, 34, 6)}`,
  );
}

function homeAbout(): string {
  const w = 180;
  const h = 160;
  // car() takes a name with this same prefix for its windows. The running number keeps the two
  // apart, so the small car here does not change the building's glass.
  const glass = id('glass');
  return svgDoc(
    w,
    h,
    `<defs>${linear(glass, [
      [0, '#9FB6DA'],
      [1, C.page],
    ])}</defs>
    ${backdrop(90, 80, 82, C.sky, 0.6)}
    <rect x="22" y="56" width="136" height="84" rx="4" fill="${C.white}"/>
    <path d="M14 58 L90 26 L166 58 Z" fill="${C.yellow}"/>
    <rect x="60" y="32" width="60" height="16" rx="3" fill="${C.navy}"/>
    ${label('Z·Z', 90, 45, 12, C.yellow, { weight: 800, spacing: 1 })}
    <rect x="32" y="68" width="52" height="60" rx="2" fill="url(#${glass})"/>
    <rect x="96" y="68" width="52" height="38" rx="2" fill="url(#${glass})"/>
    <rect x="104" y="110" width="36" height="30" fill="${C.navy}"/>
    <line x1="122" y1="110" x2="122" y2="140" stroke="${C.white}" stroke-width="1.5"/>
    ${car({ x: 34, y: 108, w: 56, body: C.yellow, light: '#FFF0A8', dark: '#C79400', shadow: false })}
    <rect x="12" y="140" width="156" height="5" rx="2.5" fill="${C.deep}"/>
    ${sparkle(160, 30, 6, C.white)}`,
  );
}

/**
 * Bubble, phone and envelope each have their own group with local coordinates, so one can be moved
 * by its translation alone. The phone tile is painted after the bubble and covers its lower left
 * part.
 */
function homeContact(): string {
  const w = 180;
  const h = 160;
  return svgDoc(
    w,
    h,
    `${backdrop(90, 80, 82, C.sky, 0.6)}
    <g transform="translate(74 34)">
      <path d="M0 0 H86 Q96 0 96 10 V52 Q96 62 86 62 H30 L14 78 L16 62 H10 Q0 62 0 52 V10 Q0 0 10 0 Z" fill="${C.white}"/>
      <circle cx="28" cy="31" r="6" fill="${C.navy}"/><circle cx="48" cy="31" r="6" fill="${C.navy}"/><circle cx="68" cy="31" r="6" fill="${C.navy}"/>
    </g>
    <g transform="translate(22 62)">
      <rect width="70" height="76" rx="12" fill="${C.yellow}"/>
      <path d="M22 22 Q18 20 16 24 Q14 38 30 52 Q44 64 52 58 Q56 55 53 51 L47 45 Q44 43 41 45 L38 48 Q31 44 26 36 L29 33 Q31 30 29 27 Z" fill="${C.navy}"/>
    </g>
    <g transform="translate(108 112)">
      <rect width="52" height="34" rx="5" fill="${C.page}" stroke="${C.white}" stroke-width="2.5"/>
      <path d="M3 4 L26 20 L49 4" fill="none" stroke="${C.white}" stroke-width="2.5" stroke-linejoin="round"/>
    </g>`,
  );
}

/**
 * The turntable is three ellipses: the surface, its yellow edge and a steel rim 8 units lower that
 * suggests thickness. The car, 88.4 high from y 150, ends at about 238, near the turntable's
 * centre line of 236, so a change to its width needs a new y.
 */
function introShowroom(): string {
  const w = 360;
  const h = 300;
  const turn = id('turn');
  return svgDoc(
    w,
    h,
    `<defs>${linear(turn, [
      [0, '#EEF2F8'],
      [1, C.steel],
    ])}</defs>
    ${backdrop(180, 150, 170, C.sky, 0.55)}
    <rect x="40" y="40" width="280" height="150" rx="10" fill="${C.deep}" opacity="0.85"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="${52 + i * 66}" y="52" width="58" height="126" rx="3" fill="${C.page}" opacity="0.75"/>`).join('')}
    <path d="M52 120 L318 70" stroke="${C.white}" stroke-opacity="0.12" stroke-width="22"/>
    ${spotlight(120, 40, 230, 70)}${spotlight(240, 40, 230, 70)}
    <ellipse cx="180" cy="236" rx="150" ry="26" fill="url(#${turn})"/>
    <ellipse cx="180" cy="236" rx="150" ry="26" fill="none" stroke="${C.yellow}" stroke-width="3"/>
    <ellipse cx="180" cy="244" rx="150" ry="26" fill="none" stroke="${C.steel}" stroke-width="6" opacity="0.6"/>
    ${car({ x: 50, y: 150, w: 260, body: C.yellow, light: '#FFF0A8', dark: '#B68500' })}
    ${sparkle(62, 28, 10)}${sparkle(300, 24, 8, C.white)}${sparkle(330, 120, 6)}`,
  );
}

/**
 * The car is painted after the lift and ends at y 217, while the beam spans 208 to 218, so the
 * wheels stand in front of the beam. The spanner follows the car and lies over it, and the yellow
 * tick badge comes later still.
 */
function introService(): string {
  const w = 360;
  const h = 300;
  return svgDoc(
    w,
    h,
    `${backdrop(180, 150, 170, C.sky, 0.55)}
    ${gear(262, 92, 58, 12, C.yellow, C.navy)}
    ${gear(312, 168, 26, 8, C.white, C.navy)}
    <rect x="20" y="246" width="320" height="8" rx="4" fill="${C.deep}"/>
    <rect x="60" y="214" width="16" height="34" fill="${C.steel}"/><rect x="230" y="214" width="16" height="34" fill="${C.steel}"/>
    <rect x="40" y="208" width="228" height="10" rx="3" fill="${C.mist}"/>
    ${car({ x: 30, y: 132, w: 250, body: '#E7534A', light: '#FF9A8A', dark: '#8E1F1B', shadow: false })}
    <g transform="translate(80 40) rotate(28)">${spanner(170, C.white, C.navy)}</g>
    <circle cx="86" cy="72" r="26" fill="${C.yellow}"/>
    <path d="M74 72 L83 81 L99 63" fill="none" stroke="${C.navy}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    ${sparkle(330, 40, 8, C.white)}${sparkle(40, 150, 6)}`,
  );
}

/**
 * The car behind the keys is faded by the opacity of a group around it, not by its own colours.
 * That way it fades as one picture, and the parts hidden under its wheels and windows do not show
 * through.
 */
function introKeys(): string {
  const w = 360;
  const h = 300;
  const fob = id('fob');
  const metal = id('metal');
  return svgDoc(
    w,
    h,
    `<defs>
      ${linear(fob, [
        [0, '#3D5D93'],
        [1, C.night],
      ])}
      ${linear(
        metal,
        [
          [0, '#F4F7FB'],
          [1, '#8C9BB3'],
        ],
        false,
      )}
    </defs>
    ${backdrop(180, 150, 170, C.sky, 0.55)}
    <g opacity="0.45">${car({ x: 40, y: 176, w: 280, body: C.mist, light: '#FFFFFF', dark: C.steel })}</g>
    <circle cx="150" cy="76" r="30" fill="none" stroke="url(#${metal})" stroke-width="9"/>
    <g transform="translate(172 96) rotate(-28)">
      <rect x="0" y="-34" width="110" height="68" rx="30" fill="url(#${fob})" stroke="${C.white}" stroke-opacity="0.5" stroke-width="2"/>
      <circle cx="38" cy="0" r="15" fill="${C.page}" stroke="${C.white}" stroke-width="2"/>
      <rect x="32" y="-3" width="12" height="9" rx="1.5" fill="${C.white}"/>
      <path d="M34 -3 V-7 Q38 -12 42 -7 V-3" fill="none" stroke="${C.white}" stroke-width="2"/>
      <circle cx="78" cy="0" r="15" fill="${C.page}" stroke="${C.white}" stroke-width="2"/>
      ${monogram(78, 0, 13)}
      <path d="M110 -9 H178 L186 -3 L180 3 L174 -1 L168 5 L162 -1 L156 5 L150 -1 L144 9 H110 Z" fill="url(#${metal})"/>
    </g>
    <g transform="translate(96 108) rotate(14)">
      <rect x="-26" y="0" width="52" height="74" rx="8" fill="${C.yellow}"/>
      <circle cx="0" cy="12" r="5" fill="${C.navy}"/>
      ${label('Z', 0, 54, 30, C.navy, { weight: 800 })}
    </g>
    <path d="M96 108 Q110 96 126 92" fill="none" stroke="${C.white}" stroke-width="2"/>
    ${sparkle(300, 48, 11)}${sparkle(60, 60, 7, C.white)}${sparkle(318, 150, 6, C.white)}`,
  );
}

function towing(): string {
  const w = 320;
  const h = 200;
  const cab = id('cab');
  return svgDoc(
    w,
    h,
    `<defs>${linear(cab, [
      [0, '#FFE37A'],
      [1, '#E0AE00'],
    ])}</defs>
    ${backdrop(160, 100, 160, C.sky, 0.5)}
    <rect x="0" y="168" width="${w}" height="32" fill="${C.deep}" opacity="0.9"/>
    <path d="M0 184 H320" stroke="${C.yellow}" stroke-width="3" stroke-dasharray="20 14" opacity="0.8"/>
    ${car({ x: 24, y: 72, w: 164, body: '#D7DEE8', light: '#FFFFFF', dark: '#7C8AA0', shadow: false })}
    <path d="M14 126 L196 126 L196 140 L20 140 Z" fill="${C.mist}"/>
    <path d="M14 126 L2 150" stroke="${C.steel}" stroke-width="6" stroke-linecap="round"/>
    <rect x="14" y="138" width="190" height="16" rx="3" fill="#5F6F88"/>
    <path d="M196 154 L196 98 Q196 88 206 88 L252 88 Q262 88 268 98 L290 124 Q300 128 300 138 L300 154 Z" fill="url(#${cab})"/>
    <path d="M210 96 L248 96 Q254 96 258 102 L274 124 L210 124 Z" fill="${C.page}"/>
    <path d="M214 100 L246 100 L256 112" stroke="#FFFFFF" stroke-opacity="0.4" stroke-width="3" fill="none"/>
    <rect x="222" y="78" width="22" height="10" rx="3" fill="${C.amber}"/>
    <path d="M220 70 L214 64 M233 66 V58 M246 70 L252 64" stroke="${C.yellow}" stroke-width="3" stroke-linecap="round"/>
    <rect x="292" y="132" width="8" height="6" rx="2" fill="#FFF6CC"/>
    <rect x="200" y="132" width="24" height="4" rx="2" fill="${C.navy}" opacity="0.5"/>
    ${[60, 168, 262].map((cx) => `<circle cx="${cx}" cy="158" r="15" fill="#0B1424"/><circle cx="${cx}" cy="158" r="7" fill="${C.mist}"/>`).join('')}
    <g transform="translate(282 40)">
      <path d="M0 -22 L20 12 L-20 12 Z" fill="${C.red}" stroke="${C.white}" stroke-width="2.5" stroke-linejoin="round"/>
      <rect x="-1.8" y="-10" width="3.6" height="12" rx="1.8" fill="${C.white}"/>
      <circle cx="0" cy="7" r="2" fill="${C.white}"/>
    </g>`,
  );
}

/**
 * The hub is yellow, so both monogram colours are overridden with navy; the default yellow stroke
 * would vanish on it.
 */
function steeringWheel(): string {
  const w = 50;
  const h = 50;
  return svgDoc(
    w,
    h,
    `<circle cx="25" cy="25" r="20.5" fill="none" stroke="${C.navy}" stroke-width="5.5"/>
    <circle cx="25" cy="25" r="17.2" fill="none" stroke="${C.page}" stroke-width="1" opacity="0.6"/>
    <path d="M5.5 24 Q15 21.5 19 23.5 L19 29 Q12 28.5 6 30 Z" fill="${C.navy}"/>
    <path d="M44.5 24 Q35 21.5 31 23.5 L31 29 Q38 28.5 44 30 Z" fill="${C.navy}"/>
    <path d="M21.5 30 L28.5 30 L29.5 45 L20.5 45 Z" fill="${C.navy}"/>
    <path d="M16 24 Q16 17 25 17 Q34 17 34 24 L33 30 Q25 34 17 30 Z" fill="${C.navy}"/>
    <circle cx="25" cy="24.5" r="5.6" fill="${C.yellow}"/>
    ${monogram(25, 24.5, 5.4, C.navy, C.navy)}`,
  );
}

/**
 * Painted from the back: building, shutter slats, lift, car, then the clipboard and tools over the
 * car. The car's 83 unit height from y 150 brings the tyres to about 233, within the lift beam
 * that spans 224 to 234.
 */
function servicesScene(): string {
  const w = 360;
  const h = 280;
  const bay = id('bay');
  return svgDoc(
    w,
    h,
    `<defs>${linear(bay, [
      [0, C.night],
      [1, C.deep],
    ])}</defs>
    ${backdrop(180, 140, 180, C.sky, 0.5)}
    <path d="M40 60 L180 20 L320 60 L320 250 L40 250 Z" fill="url(#${bay})"/>
    <path d="M40 60 L180 20 L320 60" fill="none" stroke="${C.yellow}" stroke-width="5" stroke-linejoin="round"/>
    ${[0, 1, 2, 3, 4].map((i) => `<line x1="56" x2="304" y1="${76 + i * 14}" y2="${76 + i * 14}" stroke="${C.page}" stroke-width="6"/>`).join('')}
    <rect x="60" y="224" width="240" height="10" rx="3" fill="${C.mist}"/>
    <rect x="120" y="232" width="14" height="18" fill="${C.steel}"/><rect x="226" y="232" width="14" height="18" fill="${C.steel}"/>
    ${car({ x: 58, y: 150, w: 244, body: C.white, light: '#FFFFFF', dark: C.steel, shadow: false })}
    <rect x="20" y="248" width="320" height="8" rx="4" fill="${C.navy}"/>
    <g transform="translate(258 118)">
      <rect x="0" y="0" width="70" height="90" rx="8" fill="${C.white}"/>
      <rect x="22" y="-6" width="26" height="12" rx="4" fill="${C.page}"/>
      ${[22, 44, 66].map((y) => `<path d="M10 ${y} l5 5 l9 -10" fill="none" stroke="${C.page}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><rect x="30" y="${y - 2}" width="30" height="5" rx="2.5" fill="${C.mist}"/>`).join('')}
    </g>
    <g transform="translate(26 130) rotate(-38)">${spanner(90, C.white, C.navy)}</g>
    ${gear(66, 92, 22, 8, C.white, C.deep)}
    ${sparkle(300, 26, 9)}${sparkle(30, 40, 7, C.white)}`,
  );
}

function aboutExperience(): string {
  const w = 120;
  const h = 130;
  const medal = id('medal');
  const leaf = (x: number, y: number, a: number): string =>
    `<ellipse cx="${x}" cy="${y}" rx="4" ry="9" fill="${C.yellow}" opacity="0.85" transform="rotate(${a} ${x} ${y})"/>`;
  const laurel = [0, 1, 2, 3, 4]
    .map((i) => {
      // Five leaves climb the left side on a circle of radius 44 around the medal's centre, 30.6
      // degrees apart. The first is at 111.6 degrees, which is the lower left because y grows
      // downwards: about 43.8,96.9. The last, at 234 degrees, is near 34.1,20.4.
      const a = Math.PI * (0.62 + i * 0.17);
      const x = 60 + Math.cos(a) * 44;
      const y = 56 + Math.sin(a) * 44;
      const deg = (a * 180) / Math.PI - 90 + 30;
      // The right half mirrors the left about x 60: the position becomes 120 - x and the tilt
      // changes sign. The first leaf, tilted 51.6 degrees at x 43.8, gets a partner at 76.2 tilted
      // by -51.6.
      return leaf(x, y, deg) + leaf(120 - x, y, -deg);
    })
    .join('');
  return svgDoc(
    w,
    h,
    `<defs>${radial(
      medal,
      [
        [0, '#FFE98A'],
        [1, '#E0AE00'],
      ],
      0.4,
      0.35,
      0.7,
    )}</defs>
    <path d="M40 86 L28 126 L44 118 L52 130 L62 92 Z" fill="${C.white}"/>
    <path d="M80 86 L92 126 L76 118 L68 130 L58 92 Z" fill="${C.mist}"/>
    ${laurel}
    <circle cx="60" cy="56" r="34" fill="url(#${medal})" stroke="${C.white}" stroke-width="3"/>
    <circle cx="60" cy="56" r="26" fill="none" stroke="${C.navy}" stroke-width="1.5" opacity="0.6"/>
    ${star(60, 50, 14, C.navy)}
    ${label('25+', 60, 78, 10, C.navy, { weight: 800 })}`,
  );
}

function aboutPayment(): string {
  const w = 120;
  const h = 130;
  const card = id('card');
  // A coin's dark side is an ellipse plus a rectangle, and the bright top goes over them last. The
  // stack is painted from the lowest coin upwards, so each one covers part of the top of the coin
  // beneath it.
  const coin = (
    x: number,
    y: number,
  ): string => `<ellipse cx="${x}" cy="${y + 4}" rx="18" ry="6" fill="#B68500"/>
      <rect x="${x - 18}" y="${y - 4}" width="36" height="8" fill="#B68500"/>
      <ellipse cx="${x}" cy="${y - 4}" rx="18" ry="6" fill="${C.yellow}"/>`;
  return svgDoc(
    w,
    h,
    `<defs>${linear(
      card,
      [
        [0, C.sky],
        [1, C.deep],
      ],
      false,
    )}</defs>
    ${coin(88, 112)}${coin(88, 102)}${coin(88, 92)}
    <g transform="translate(8 26) rotate(-10 50 30)">
      <rect width="96" height="62" rx="9" fill="url(#${card})" stroke="${C.white}" stroke-width="2.5"/>
      <rect y="12" width="96" height="11" fill="${C.night}"/>
      <rect x="10" y="32" width="18" height="13" rx="3" fill="${C.yellow}"/>
      <rect x="10" y="50" width="46" height="4" rx="2" fill="${C.white}" opacity="0.8"/>
      ${monogram(80, 42, 14)}
    </g>
    <circle cx="28" cy="96" r="13" fill="${C.yellow}" stroke="${C.white}" stroke-width="2"/>
    <path d="M22 96 L26.5 100.5 L34 92" fill="none" stroke="${C.navy}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    ${sparkle(108, 20, 6, C.white)}`,
  );
}

/**
 * The gear's hole is painted in the navy of the shield, so it looks like an opening through to it.
 * Recolouring the shield means changing that argument too.
 */
function aboutMaintenance(): string {
  const w = 120;
  const h = 130;
  return svgDoc(
    w,
    h,
    `<path d="M60 8 L104 24 V62 Q104 100 60 122 Q16 100 16 62 V24 Z" fill="${C.navy}" stroke="${C.yellow}" stroke-width="4" stroke-linejoin="round"/>
    ${gear(60, 62, 28, 9, C.white, C.navy)}
    <g transform="translate(34 40) rotate(45)">${spanner(62, C.yellow, C.navy)}</g>`,
  );
}

function social(kind: 'facebook' | 'youtube' | 'instagram' | 'web'): string {
  const s = 35;
  const c = 17.5;
  // Keyed by the parameter's own type, so a kind added to the union will not compile until it has
  // a glyph. The glyphs are drawn for the 35 unit square centred on 17.5.
  const glyphs: Record<typeof kind, string> = {
    facebook: `<path d="M19.2 28 V18.6 H22.4 L22.9 15 H19.2 V12.8 Q19.2 11.2 20.9 11.2 H23 V8 Q21.6 7.8 20 7.8 Q15.6 7.8 15.6 12.4 V15 H12.4 V18.6 H15.6 V28 Z" fill="${C.navy}"/>`,
    youtube: `<rect x="7.5" y="10.5" width="20" height="14" rx="4.5" fill="${C.navy}"/>
      <path d="M15.2 13.8 L21.6 17.5 L15.2 21.2 Z" fill="${C.yellow}"/>`,
    instagram: `<rect x="9" y="9" width="17" height="17" rx="5" fill="none" stroke="${C.navy}" stroke-width="2.4"/>
      <circle cx="17.5" cy="17.5" r="4" fill="none" stroke="${C.navy}" stroke-width="2.4"/>
      <circle cx="22.3" cy="12.7" r="1.3" fill="${C.navy}"/>`,
    web: `<circle cx="17.5" cy="17.5" r="9" fill="none" stroke="${C.navy}" stroke-width="2"/>
      <ellipse cx="17.5" cy="17.5" rx="4" ry="9" fill="none" stroke="${C.navy}" stroke-width="1.8"/>
      <path d="M8.5 17.5 H26.5 M10 12.8 H25 M10 22.2 H25" stroke="${C.navy}" stroke-width="1.6"/>`,
  };
  const g = id('soc');
  return svgDoc(
    s,
    s,
    `<defs>${radial(
      g,
      [
        [0, '#FFE98A'],
        [1, C.yellow],
      ],
      0.4,
      0.3,
      0.75,
    )}</defs>
    <circle cx="${c}" cy="${c}" r="16.5" fill="url(#${g})" stroke="${C.white}" stroke-width="1"/>
    ${glyphs[kind]}`,
  );
}

function avatar(who: 'nadia' | 'yoav'): string {
  const s = 170;
  // Shoulders and hair are drawn past the portrait's edge, down to the bottom of the square, and
  // this clip cuts them to a circle of radius 80. The white disc behind has radius 83 and so shows
  // as a ring 3 wide.
  const clip = id('clip');
  const bg = id('av');
  const nadia = who === 'nadia';
  const hair = nadia ? '#3B2418' : '#2A1C14';
  const shirt = nadia ? C.yellow : C.white;
  const collar = nadia ? '#E0AE00' : C.mist;
  const skin = nadia ? C.skin : '#E8B58C';
  const face = `
    <rect x="74" y="104" width="22" height="22" fill="${C.skinDark}"/>
    <path d="M24 170 Q28 120 85 116 Q142 120 146 170 Z" fill="${shirt}"/>
    <path d="M70 118 L85 136 L100 118" fill="${collar}"/>
    <ellipse cx="85" cy="76" rx="31" ry="36" fill="${skin}"/>
    <circle cx="73" cy="76" r="3.6" fill="${C.night}"/><circle cx="97" cy="76" r="3.6" fill="${C.night}"/>
    <path d="M67 67 Q73 63 79 66 M91 66 Q97 63 103 67" stroke="${hair}" stroke-width="2.6" fill="none" stroke-linecap="round"/>
    <path d="M74 92 Q85 101 96 92" stroke="#A0523C" stroke-width="3" fill="none" stroke-linecap="round"/>
    <circle cx="66" cy="88" r="5" fill="#F08A7A" opacity="0.35"/><circle cx="104" cy="88" r="5" fill="#F08A7A" opacity="0.35"/>`;
  // Long hair has to fall behind the face and shoulders, so it is a layer of its own painted
  // before them. The other portrait has none, and an empty string adds nothing to the group.
  const hairBack = nadia
    ? `<path d="M50 80 Q46 34 85 30 Q124 34 120 80 L124 130 Q104 140 85 124 Q66 140 46 130 Z" fill="${hair}"/>`
    : '';
  // Painted over the face. The second portrait's layer also holds the beard, which lies where the
  // face's mouth was drawn, so the mouth is drawn once more on top of it, slightly lower.
  const hairFront = nadia
    ? `<path d="M54 72 Q56 38 85 36 Q114 38 116 72 Q104 52 82 50 Q66 54 54 72 Z" fill="${hair}"/>`
    : `<path d="M53 70 Q50 34 86 33 Q120 34 117 70 Q112 54 100 50 Q84 56 66 50 Q56 56 53 70 Z" fill="${hair}"/>
       <path d="M60 88 Q62 116 85 118 Q108 116 110 88 Q106 104 85 104 Q64 104 60 88 Z" fill="${hair}" opacity="0.9"/>
       <path d="M74 94 Q85 100 96 94" stroke="#A0523C" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  return svgDoc(
    s,
    s,
    `<defs>
      ${radial(
        bg,
        [
          [0, nadia ? C.sky : '#FFE98A'],
          [1, nadia ? C.navy : C.yellow],
        ],
        0.5,
        0.35,
        0.7,
      )}
      <clipPath id="${clip}"><circle cx="85" cy="85" r="80"/></clipPath>
    </defs>
    <circle cx="85" cy="85" r="83" fill="${C.white}"/>
    <circle cx="85" cy="85" r="80" fill="url(#${bg})"/>
    <g clip-path="url(#${clip})">${hairBack}${face}${hairFront}</g>`,
  );
}

/**
 * Asynchronous because the logos and badges measure their text first. Files are written, and
 * contact sheet tiles laid out, in the order of this list. The themed icon is made by swapping the
 * yellow's hex text for white in finished markup, so shapes in a different colour or in another
 * spelling of the yellow would keep theirs.
 */
async function pictures(): Promise<Picture[]> {
  const list: Picture[] = [
    { file: 'images/Logo.png', width: 300, height: 150, svg: await logo() },
    { file: 'images/logo-appbar.png', width: 100, height: 50, svg: await appBarLogo() },
    { file: 'images/Launcher.png', width: 1024, height: 1024, svg: launcher(1024), scales: [1] },
    { file: 'images/Car_Brands/audi.png', width: 40, height: 40, svg: await badge('AUDI') },
    { file: 'images/Car_Brands/bently.png', width: 40, height: 40, svg: await badge('BENTLEY') },
    { file: 'images/Car_Brands/bmw.png', width: 40, height: 40, svg: await badge('BMW') },
    { file: 'images/Car_Brands/jaguar.png', width: 40, height: 40, svg: await badge('JAGUAR') },
    { file: 'images/Car_Brands/mercedes.png', width: 40, height: 40, svg: await badge('MERCEDES') },
    { file: 'images/Intro_Images/One.png', width: 360, height: 300, svg: introShowroom() },
    { file: 'images/Intro_Images/three.png', width: 360, height: 300, svg: introService() },
    { file: 'images/Intro_Images/two.png', width: 360, height: 300, svg: introKeys() },
    { file: 'images/HomeImages/cars.png', width: 240, height: 180, svg: homeCars() },
    { file: 'images/HomeImages/Services.png', width: 180, height: 160, svg: homeServices() },
    { file: 'images/HomeImages/Who_Are_We.png', width: 180, height: 160, svg: homeAbout() },
    { file: 'images/HomeImages/Contact_Us.png', width: 180, height: 160, svg: homeContact() },
    { file: 'images/Catergory_Choices/all_cars.png', width: 400, height: 160, svg: allCars() },
    { file: 'images/Catergory_Choices/recently_added_cars.png', width: 400, height: 160, svg: recentCars() },
    { file: 'images/Catergory_Choices/special_cars.png', width: 400, height: 160, svg: specialCars() },
    { file: 'images/Cars_Page/towing.png', width: 320, height: 200, svg: towing() },
    { file: 'images/DetailPageImages/test_drive.png', width: 50, height: 50, svg: steeringWheel() },
    { file: 'images/services.png', width: 360, height: 280, svg: servicesScene() },
    { file: 'images/Who_Are_We/Experience.png', width: 120, height: 130, svg: aboutExperience() },
    { file: 'images/Who_Are_We/payment.png', width: 120, height: 130, svg: aboutPayment() },
    { file: 'images/Who_Are_We/maintenance.png', width: 120, height: 130, svg: aboutMaintenance() },
    { file: 'images/Who_Are_We/facebook.png', width: 35, height: 35, svg: social('facebook') },
    { file: 'images/Who_Are_We/youtube.png', width: 35, height: 35, svg: social('youtube') },
    { file: 'images/Who_Are_We/instagram.png', width: 35, height: 35, svg: social('instagram') },
    { file: 'images/Who_Are_We/web.png', width: 35, height: 35, svg: social('web') },
    { file: 'images/Team/nadia.png', width: 170, height: 170, svg: avatar('nadia') },
    { file: 'images/Team/yoav.png', width: 170, height: 170, svg: avatar('yoav') },
    // What app.json names: launcher icon, Android adaptive foreground (kept inside the
    // middle two thirds that every mask shape leaves visible), favicon and splash icon.
    { file: 'icon.png', width: 1024, height: 1024, svg: launcher(1024), scales: [1] },
    {
      file: 'adaptive-icon.png',
      width: 1024,
      height: 1024,
      svg: launcher(1024, { transparent: true, scale: 0.95 }),
      scales: [1],
    },
    // Android 13's themed icon: the same foreground as one shape, which the launcher tints.
    {
      file: 'adaptive-icon-monochrome.png',
      width: 1024,
      height: 1024,
      svg: launcher(1024, { transparent: true, scale: 0.95 }).replaceAll(C.yellow, C.white),
      scales: [1],
    },
    { file: 'favicon.png', width: 48, height: 48, svg: launcher(48, { scale: 1.45 }), scales: [1] },
    {
      file: 'splash-icon.png',
      width: 1024,
      height: 1024,
      svg: launcher(1024, { transparent: true, scale: 1.4 }),
      scales: [1],
    },
  ];
  return list;
}

function scaledName(file: string, scale: number): string {
  return scale === 1 ? file : file.replace(/\.png$/, `@${scale}x.png`);
}

async function render(picture: Picture, scale: number): Promise<Buffer> {
  // Each density is drawn anew from the vectors instead of enlarging a small bitmap: towing at 2
  // asks for 640 by 400 while its viewBox stays 320 by 200. The pattern is tied to the start of
  // the text, so rectangles inside the drawing are untouched. If the opening tag did not match,
  // the text would pass unchanged and every density would come out at 1x size.
  const svg = picture.svg.replace(
    /^<svg ([^>]*?)width="[^"]+" height="[^"]+">/,
    `<svg $1width="${picture.width * scale}" height="${picture.height * scale}">`,
  );
  // As a palette PNG where that looks the same: these are flat drawings.
  return optimisedPng(await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: false }).toBuffer());
}

// Flags are public-domain renders from the svg-country-flags package, fitted whole into a square
// so that the 20 x 20 menu slot shows the entire flag whichever way it is scaled.
async function flag(code: 'il' | 'sa'): Promise<void> {
  const source = require.resolve(`svg-country-flags/png1000px/${code}.png`);
  for (const scale of [1, 2, 3]) {
    const side = 20 * scale;
    // Leaves a thin transparent margin around the flag: 19 of 20 pixels, 38 of 40 and 56 of 60.
    const inner = Math.round(side * 0.94);
    // The resize keeps the flag's proportions, so the result is usually not square: one half again
    // as wide as it is high becomes 38 by 25 at density 2. The real size is needed for the mask,
    // hence the result object.
    const fitted = await sharp(source)
      .resize({ width: inner, height: inner, fit: 'inside' })
      .png()
      .toBuffer({ resolveWithObject: true });
    // Grows with the density, 1.5, 3 and 4.5 pixels, so the corners look equally round at each of
    // them.
    const radius = Math.max(1, scale * 1.5);
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${fitted.info.width}" height="${fitted.info.height}">
        <rect width="100%" height="100%" rx="${radius}" fill="#fff"/></svg>`,
    );
    // The dest-in blend keeps the flag where the mask is opaque and clears the rest, which here
    // means the corners. It has to happen before the flag is centred in its square, or the
    // square's corners would be rounded instead. The mask is as large as the flag because sharp
    // refuses an overlay bigger than its base.
    const rounded = await sharp(fitted.data)
      .composite([{ input: mask, blend: 'dest-in' }])
      .png()
      .toBuffer();
    // A fully transparent square takes the flag in its middle, so every flag file has the same
    // outer size whatever the flag's shape.
    const out = await sharp({
      create: { width: side, height: side, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([{ input: rounded, gravity: 'center' }])
      .png({ compressionLevel: 9 })
      .toBuffer();
    const file = path.join(assets, scaledName(`icons/flags/png/${code}.png`, scale));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, out);
  }
}

/**
 * Written as a README beside the png folder, so the path in it is relative to icons/flags. It
 * carries the origin and licence terms of the flags and has to change if their source does.
 */
const FLAG_NOTICE = `The flag pictures in png/ are resized from the svg-country-flags package
(https://github.com/hjnilsson/country-flags), whose renders are taken from Wikipedia and are in
the public domain (package licence: "PD"). Flags may be subject to other restrictions on use.
`;

async function contactSheet(list: Picture[], target: string): Promise<void> {
  const cell = 220;
  const cols = 6;
  const rows = Math.ceil(list.length / cols);
  const tiles: OverlayOptions[] = [];
  for (const [index, picture] of list.entries()) {
    // Rendered at density 3 whatever densities the picture is shipped in, then fitted into 200 by
    // 180. Small pictures are enlarged as well, since the resize has no limit against it, so sizes
    // on the sheet cannot be compared with each other.
    const image = await sharp(await render(picture, 3))
      .resize({ width: cell - 20, height: cell - 40, fit: 'inside' })
      .png()
      .toBuffer();
    // Tiles fill row by row: index 8 falls in column 2 of row 1, at 440,220.
    const x = (index % cols) * cell;
    const y = Math.floor(index / cols) * cell;
    tiles.push({ input: image, left: x + 10, top: y + 10 });
    // The caption is a strip of its own, 20 high and starting 196 below the top of the cell. The
    // picture ends at 190 at the latest, so the two do not touch.
    tiles.push({
      input: Buffer.from(
        svgDoc(cell, 20, label(path.basename(picture.file), cell / 2, 14, 11, C.white, { weight: 400 })),
      ),
      left: x,
      top: y + cell - 24,
    });
  }
  // The navy ground makes the white and transparent drawings visible. The output is PNG whatever
  // extension the target has, and the target's folder has to exist already.
  await sharp({
    create: { width: cell * cols, height: cell * rows, channels: 4, background: C.navy },
  })
    .composite(tiles)
    .png()
    .toFile(target);
}

async function main(): Promise<void> {
  // All drawings are built before the first file is written, so an error while drawing leaves the
  // assets as they were. An error later, while rendering, can leave some files new and others old.
  const list = await pictures();
  for (const picture of list) {
    // A picture without its own list gets three densities; the 1024 pixel files and the favicon
    // ask for one.
    for (const scale of picture.scales ?? [1, 2, 3]) {
      const file = path.join(assets, scaledName(picture.file, scale));
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, await render(picture, scale));
    }
  }
  await flag('il');
  await flag('sa');
  writeFileSync(path.join(assets, 'icons/flags/README.md'), FLAG_NOTICE);
  console.log(`wrote ${list.length} pictures and 2 flags under assets/`);

  const sheetFlag = process.argv.indexOf('--sheet');
  // The check matters because indexOf gives -1 for a missing flag, and -1 + 1 would pick the first
  // argument, the path of node itself. When --sheet comes last with no name after it, the value is
  // undefined and no sheet is made.
  const sheet = sheetFlag >= 0 ? process.argv[sheetFlag + 1] : undefined;
  if (sheet !== undefined) {
    await contactSheet(list, sheet);
    console.log(`contact sheet: ${sheet}`);
  }
}

// The work starts as soon as the module is loaded, with no check for being the main script, so
// importing it would rewrite the assets. Setting the exit code instead of calling exit reports the
// failure and still lets pending output finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
