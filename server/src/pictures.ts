// The demo pictures: drawn as SVG (a car in its colour on a backdrop, with make and model) and
// turned into JPEG by sharp the first time they are asked for, then kept in the data folder.
// Longer than the server's ~300-line files: the drawing (a car per body shape) and its cache are
// one piece that nothing else uses, and each half would only read with the other beside it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { makePrivateDir, type PictureLook, type Store } from './db';

/** `<name>_lg.jpg` with a plain name: no dots, slashes or anything else that could walk a path. */
export const PICTURE_FILE = /^([a-z0-9][a-z0-9-]{0,119})_lg\.jpg$/;

/**
 * The drawing code places things by plain numbers on an 800 × 500 canvas (floor from y 380,
 * captions centred on x 400), so changing these constants resizes the canvas without scaling the
 * car.
 */
export const WIDTH = 800;
export const HEIGHT = 500;

export interface Picture {
  body: Buffer;
  /**
   * A hash of the body in double quotes, so the same bytes give the same tag in each process and
   * after a restart.
   */
  etag: string;
  /** The JPEG's own size: drawn ones are 800 × 500, uploaded ones up to 1600 × 1000. */
  width: number;
  height: number;
}

// --- drawing ---------------------------------------------------------------------------------

function channel(hex: string, index: number): number {
  // Index 0, 1 or 2 picks red, green or blue: for '#2f4b7d', index 1 cuts out '4b', which is 75.
  // The colour must have six digits; with '#fff' index 2 cuts an empty string and the result is
  // NaN.
  return parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
}

/** Mixes a colour towards white (amount > 0) or black (amount < 0). */
function shade(hex: string, amount: number): string {
  const target = amount > 0 ? 255 : 0;
  const parts = [0, 1, 2].map((i) => {
    const value = channel(hex, i);
    // Moves the channel the given share of the way to the target. '#204060' at 0.5 becomes
    // '#90a0b0', and at -0.5 '#102030'. The amount must stay within -1 and 1, and the padding
    // keeps a value below 16 at two digits.
    return Math.round(value + (target - value) * Math.abs(amount))
      .toString(16)
      .padStart(2, '0');
  });
  return `#${parts.join('')}`;
}

function escapeXml(text: string): string {
  // Numeric references need no named entities: & becomes &#38;. One pass over the text means the &
  // of a reference just written is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Backdrop {
  top: string;
  bottom: string;
  floor: string;
  /**
   * Raw SVG markup, inserted as it is between the sky and the floor. The floor is painted over it,
   * so nothing below y 380 shows.
   */
  extra: string;
  text: string;
}

/**
 * drawCar picks by position, so reordering or adding entries changes which backdrop a variant
 * gets. JPEGs already on disk keep the old one until they are rendered again.
 */
const backdrops: Backdrop[] = [
  // Showroom: the dealership's blues.
  { top: '#2f4b7d', bottom: '#1d3b64', floor: '#142a48', text: '#ffffff', extra: '' },
  // Sunset over the hills.
  {
    top: '#f6a04d',
    bottom: '#7b3f7a',
    floor: '#3a2340',
    text: '#ffffff',
    extra:
      '<circle cx="610" cy="250" r="70" fill="#ffd43b" opacity="0.85"/>' +
      '<path d="M0 330 Q160 250 320 310 T640 290 T800 300 L800 380 L0 380 Z" fill="#5a2c55" opacity="0.8"/>',
  },
  // Studio white.
  { top: '#f4f5f7', bottom: '#d9dde3', floor: '#c3c8d0', text: '#1d3b64', extra: '' },
  // City at night.
  {
    top: '#0b1426',
    bottom: '#1d3b64',
    floor: '#0a1222',
    text: '#ffd43b',
    extra:
      '<g fill="#16223b">' +
      '<rect x="20" y="170" width="70" height="210"/><rect x="100" y="120" width="60" height="260"/>' +
      '<rect x="170" y="200" width="90" height="180"/><rect x="540" y="140" width="80" height="240"/>' +
      '<rect x="630" y="190" width="60" height="190"/><rect x="700" y="110" width="90" height="270"/></g>' +
      '<g fill="#ffd43b" opacity="0.55">' +
      '<rect x="115" y="140" width="8" height="10"/><rect x="135" y="170" width="8" height="10"/>' +
      '<rect x="560" y="160" width="8" height="10"/><rect x="590" y="200" width="8" height="10"/>' +
      '<rect x="720" y="130" width="8" height="10"/><rect x="750" y="180" width="8" height="10"/></g>',
  },
  // Desert road.
  {
    top: '#9fd0f0',
    bottom: '#f3dcb0',
    floor: '#d4b27c',
    text: '#1d3b64',
    extra: '<path d="M0 320 Q200 280 400 315 T800 305 L800 380 L0 380 Z" fill="#e0c08c"/>',
  },
];

/**
 * The first four are x positions that grow from the rear to the windscreen's foot, as the car
 * faces right. The roof and belt are y positions, so a smaller number is higher. The lift raises
 * sill, wheels and shadow together.
 */
interface Profile {
  rear: number;
  roofRear: number;
  roofFront: number;
  screenBase: number;
  roof: number;
  belt: number;
  lift: number;
}

const profiles: Record<PictureLook['shape'], Profile> = {
  sedan: { rear: 225, roofRear: 300, roofFront: 450, screenBase: 540, roof: 205, belt: 282, lift: 0 },
  coupe: { rear: 245, roofRear: 330, roofFront: 445, screenBase: 545, roof: 215, belt: 285, lift: 0 },
  hatchback: { rear: 150, roofRear: 175, roofFront: 430, screenBase: 525, roof: 200, belt: 282, lift: 0 },
  wagon: { rear: 140, roofRear: 152, roofFront: 450, screenBase: 535, roof: 200, belt: 282, lift: 0 },
  suv: { rear: 138, roofRear: 148, roofFront: 470, screenBase: 545, roof: 178, belt: 268, lift: 14 },
  minivan: { rear: 134, roofRear: 140, roofFront: 500, screenBase: 600, roof: 172, belt: 270, lift: 8 },
  pickup: { rear: 360, roofRear: 372, roofFront: 480, screenBase: 552, roof: 182, belt: 268, lift: 16 },
};

function wheel(cx: number, cy: number, r: number): string {
  // Five spokes, 72 degrees apart. Each ends at 0.55 of the radius, past the dark inner disc (0.5)
  // but inside the light rim (0.62): with r = 50 that is 27.5, between 25 and 31.
  const spokes = [0, 72, 144, 216, 288]
    .map((angle) => {
      const rad = (angle * Math.PI) / 180;
      const x = cx + Math.cos(rad) * r * 0.55;
      const y = cy + Math.sin(rad) * r * 0.55;
      return `<line x1="${cx}" y1="${cy}" x2="${x.toFixed(1)}" y2="${y.toFixed(1)}" stroke="#9aa0a8" stroke-width="7" stroke-linecap="round"/>`;
    })
    .join('');
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#121316"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.62}" fill="#c9ced5"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.5}" fill="#5d636b"/>` +
    spokes +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.14}" fill="#d8dce1"/>`
  );
}

/**
 * Returns a fragment, not a whole SVG: its fills refer to the gradients "paint" and "glass", which
 * drawCar defines.
 */
function sideView(look: PictureLook): string {
  const p = profiles[look.shape];
  // Worked for an SUV: a lift of 14 gives ground 358 and sill 346. With r = 50 the wheel centres
  // sit at y 314 and the tyres end at 364. A sedan has 372, 360, 333 and 378.
  const ground = 372 - p.lift;
  const bottom = ground - 12;
  const r = look.shape === 'suv' || look.shape === 'pickup' ? 50 : 45;
  const rearWheel = 230;
  const frontWheel = 585;
  // One closed outline: up the tail, along the belt line, over the roof, down the windscreen,
  // along the bonnet and back under the sill. The roof's control point lies 8 above it, which bows
  // the middle up by 4.
  const body =
    `M128 ${bottom - 6} L128 ${p.belt + 24} Q130 ${p.belt + 2} 160 ${p.belt} ` +
    `L${p.rear} ${p.belt} L${p.roofRear} ${p.roof} ` +
    `Q${(p.roofRear + p.roofFront) / 2} ${p.roof - 8} ${p.roofFront} ${p.roof} ` +
    `L${p.screenBase} ${p.belt} Q645 ${p.belt + 3} 668 ${p.belt + 20} ` +
    `L674 ${bottom - 8} Q672 ${bottom} 655 ${bottom} L145 ${bottom} Q128 ${bottom} 128 ${bottom - 6} Z`;
  // The roof's and belt's own corner points, moved inwards so that a painted frame stays around
  // the glass.
  const glass =
    `M${p.rear + 20} ${p.belt + 3} L${p.roofRear + 8} ${p.roof + 10} ` +
    `L${p.roofFront - 6} ${p.roof + 10} L${p.screenBase - 24} ${p.belt + 3} Z`;
  const pillar = (p.roofRear + p.roofFront) / 2 + 10;
  const bed =
    look.shape === 'pickup'
      ? `<path d="M150 ${p.belt + 4} L${p.rear - 12} ${p.belt + 4}" stroke="${shade(look.colorHex, -0.45)}" stroke-width="6"/>`
      : '';
  // SVG paints in order, so each part covers those before it: the dark wheel surrounds show only
  // where they stick out below the sill, and the wheels go on last, over the body.
  return (
    `<ellipse cx="400" cy="${ground + 4}" rx="300" ry="16" fill="#000" opacity="0.35"/>` +
    `<circle cx="${rearWheel}" cy="${ground - r + 6}" r="${r + 7}" fill="${shade(look.colorHex, -0.55)}"/>` +
    `<circle cx="${frontWheel}" cy="${ground - r + 6}" r="${r + 7}" fill="${shade(look.colorHex, -0.55)}"/>` +
    `<path d="${body}" fill="url(#paint)" stroke="${shade(look.colorHex, -0.4)}" stroke-width="2"/>` +
    `<path d="${glass}" fill="url(#glass)"/>` +
    `<line x1="${pillar}" y1="${p.roof + 8}" x2="${pillar + 6}" y2="${p.belt + 3}" stroke="${shade(look.colorHex, -0.3)}" stroke-width="8"/>` +
    bed +
    `<path d="M150 ${p.belt + 30} L660 ${p.belt + 34}" stroke="${shade(look.colorHex, 0.35)}" stroke-width="3" opacity="0.7"/>` +
    `<rect x="650" y="${p.belt + 26}" width="22" height="12" rx="4" fill="#fff6c8"/>` +
    `<rect x="128" y="${p.belt + 26}" width="14" height="12" rx="3" fill="#d3222a"/>` +
    wheel(rearWheel, ground - r + 6, r) +
    wheel(frontWheel, ground - r + 6, r)
  );
}

/**
 * Takes no measures from the profiles: the shape only chooses between two roof heights, and
 * everything from the shoulders down is the same for all cars. It needs the same gradients as
 * sideView.
 */
function endView(look: PictureLook, front: boolean): string {
  const tall = look.shape === 'suv' || look.shape === 'minivan' || look.shape === 'pickup';
  const top = tall ? 170 : 200;
  const paint = 'url(#paint)';
  const lamp = front ? '#fff6c8' : '#d3222a';
  // A grille of five slats in front, a plate with the model's name behind. The name is cut to nine
  // characters before it is escaped, since cutting afterwards could split a reference such as
  // &#38; and break the SVG.
  const centre = front
    ? `<rect x="335" y="300" width="130" height="38" rx="10" fill="#15171b"/>` +
      [348, 370, 392, 414, 436]
        .map((x) => `<rect x="${x}" y="306" width="10" height="26" rx="3" fill="#30343b"/>`)
        .join('')
    : `<rect x="350" y="306" width="100" height="30" rx="4" fill="#f4f5f7" stroke="#1d3b64" stroke-width="2"/>` +
      `<text x="400" y="328" font-family="DejaVu Sans" font-size="18" font-weight="bold" fill="#1d3b64" text-anchor="middle">${escapeXml(look.model.toUpperCase().slice(0, 9))}</text>`;
  return (
    `<ellipse cx="400" cy="392" rx="210" ry="14" fill="#000" opacity="0.35"/>` +
    `<rect x="238" y="350" width="44" height="44" rx="8" fill="#121316"/>` +
    `<rect x="518" y="350" width="44" height="44" rx="8" fill="#121316"/>` +
    `<path d="M${top === 170 ? 275 : 290} ${top} L${top === 170 ? 525 : 510} ${top} L560 280 Q580 290 578 320 L574 372 Q572 382 560 382 L240 382 Q228 382 226 372 L222 320 Q220 290 240 280 Z" fill="${paint}" stroke="${shade(look.colorHex, -0.4)}" stroke-width="2"/>` +
    `<path d="M${top === 170 ? 290 : 303} ${top + 12} L${top === 170 ? 510 : 497} ${top + 12} L538 272 L262 272 Z" fill="url(#glass)"/>` +
    `<rect x="200" y="262" width="30" height="18" rx="6" fill="${shade(look.colorHex, -0.3)}"/>` +
    `<rect x="570" y="262" width="30" height="18" rx="6" fill="${shade(look.colorHex, -0.3)}"/>` +
    `<ellipse cx="272" cy="305" rx="30" ry="13" fill="${lamp}"/>` +
    `<ellipse cx="528" cy="305" rx="30" ry="13" fill="${lamp}"/>` +
    centre +
    `<rect x="236" y="350" width="328" height="10" rx="5" fill="${shade(look.colorHex, -0.35)}"/>`
  );
}

/**
 * Only the colour of the look matters here; the shape is ignored. The wheel's lower edge, 330 +
 * 140, meets the centre of the shadow at y 470.
 */
function wheelCloseUp(look: PictureLook): string {
  return (
    `<path d="M0 150 Q400 110 800 150 L800 280 Q640 250 560 250 Q400 150 240 250 Q160 250 0 280 Z" fill="url(#paint)"/>` +
    `<path d="M0 190 Q400 160 800 190" stroke="${shade(look.colorHex, 0.4)}" stroke-width="4" fill="none" opacity="0.7"/>` +
    `<ellipse cx="400" cy="470" rx="260" ry="20" fill="#000" opacity="0.35"/>` +
    wheel(400, 330, 140)
  );
}

/** Variant 0 is the main picture; the gallery cycles through other angles and backdrops. */
export function drawCar(look: PictureLook, variant: number, year: number | null): string {
  // Variants 1 to 5 give views 1 to 5 and variant 6 starts again at 1. Views 1, 2 and 3 are front,
  // rear and wheel; 0, 4 and 5 are side views. The variant must be a whole number from 0 up.
  const view = variant === 0 ? 0 : ((variant - 1) % 5) + 1;
  const backdrop = backdrops[variant % backdrops.length];
  const mirrored = view === 4;
  let car: string;
  if (view === 1) car = endView(look, true);
  else if (view === 2) car = endView(look, false);
  else if (view === 3) car = wheelCloseUp(look);
  else car = sideView(look);
  // The scale flips x to -x and the shift brings it back onto the canvas, so the front wheel moves
  // from 585 to 215. Only the car is in the group, which keeps the caption readable.
  if (mirrored) car = `<g transform="translate(${WIDTH} 0) scale(-1 1)">${car}</g>`;
  // The caption sits at the top: the app lays its page dots over the bottom of the picture, and
  // a wide screen crops less off the top than a tall one.
  const title = escapeXml(`${look.make} ${look.model}`);
  const subtitle = year === null ? '' : escapeXml(String(year));
  // The gradients' ids are those the car fragments use, so rename them together. Sky, scenery,
  // floor, car and caption are painted in that order.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${backdrop.top}"/><stop offset="1" stop-color="${backdrop.bottom}"/>
  </linearGradient>
  <linearGradient id="paint" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${shade(look.colorHex, 0.35)}"/>
    <stop offset="0.45" stop-color="${look.colorHex}"/>
    <stop offset="1" stop-color="${shade(look.colorHex, -0.45)}"/>
  </linearGradient>
  <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#9fb4cc"/><stop offset="0.5" stop-color="#2c3e57"/><stop offset="1" stop-color="#141c28"/>
  </linearGradient>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
${backdrop.extra}
<rect y="380" width="${WIDTH}" height="${HEIGHT - 380}" fill="${backdrop.floor}"/>
${car}
<text x="400" y="82" font-family="DejaVu Sans" font-size="34" font-weight="bold" fill="${backdrop.text}" text-anchor="middle">${title}</text>
<text x="400" y="114" font-family="DejaVu Sans" font-size="22" fill="${backdrop.text}" opacity="0.85" text-anchor="middle">${subtitle}</text>
</svg>`;
}

/**
 * The caption is drawn with the fonts of the machine this runs on, so without DejaVu Sans the
 * lettering comes out different.
 */
export async function renderJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}

// --- store -----------------------------------------------------------------------------------

function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

/**
 * Serves pictures by file name. A picture the catalogue knows is rendered once, written to the
 * data folder and kept in memory; concurrent first requests share one rendering.
 */
export class PictureStore {
  /**
   * Holds found pictures only: an unknown name is looked up in the store again each time. Nothing
   * is evicted until reset, so it can grow to the whole catalogue.
   */
  private readonly memory = new Map<string, Picture>();
  private readonly pending = new Map<string, Promise<Picture | null>>();

  constructor(
    private readonly store: Store,
    readonly dir: string,
  ) {
    makePrivateDir(dir);
  }

  /** Forgets what it holds in memory, after the catalogue changed. */
  reset(): void {
    // Files on disk stay, so the next request asks the store again but reuses a JPEG that is
    // already there.
    this.memory.clear();
  }

  async get(fileName: string): Promise<Picture | null> {
    // The pattern is checked before the name reaches the store or a path. From 'demo-1_lg.jpg' the
    // name 'demo-1' is taken.
    const match = PICTURE_FILE.exec(fileName);
    if (match === null) return null;
    const name = match[1];
    const known = this.memory.get(name);
    if (known !== undefined) return known;
    const running = this.pending.get(name);
    if (running !== undefined) return running;
    // There is no await between the look into the pending map and the entry below, so two requests
    // cannot both start a job. The entry goes on failure too, which lets a later request try
    // again.
    const job = this.load(name).finally(() => this.pending.delete(name));
    this.pending.set(name, job);
    return job;
  }

  private async load(name: string): Promise<Picture | null> {
    // The store is asked before the disk, so a leftover file is not loaded for a name the store no
    // longer knows.
    const spec = await this.store.picture(name);
    if (spec === null) return null;
    const file = path.join(this.dir, `${name}_lg.jpg`);
    let body: Buffer;
    if (existsSync(file)) {
      body = readFileSync(file);
    } else {
      body = await renderJpeg(drawCar(spec.look, spec.variant, spec.year));
      // Written under a name of its own and then renamed within the same folder, so another
      // process sees either no picture or a whole one, and two writers do not share a temporary
      // file.
      const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      try {
        writeFileSync(temp, body, { mode: 0o600 });
        renameSync(temp, file);
      } catch {
        // A full disk (or a folder gone) costs the copy on disk, not the picture: it is kept
        // in memory and rendered again by the next process.
        try {
          rmSync(temp, { force: true });
        } catch {
          // Nothing was written there either.
        }
      }
    }
    // Measured from the bytes, because a file found on disk may have another size than the
    // drawing. A file sharp cannot read makes the request fail, and nothing is remembered.
    const { width = WIDTH, height = HEIGHT } = await sharp(body).metadata();
    const picture = { body, etag: etagOf(body), width, height };
    // Stored before the job settles, so once the pending entry is gone later requests find the
    // picture here.
    this.memory.set(name, picture);
    return picture;
  }

  /** Renders every picture of the catalogue afresh (used by the seed command). */
  async renderAll(concurrency = 4): Promise<number> {
    // Both the folder and the memory must be emptied first, as get would otherwise return the old
    // pictures instead of drawing them.
    rmSync(this.dir, { recursive: true, force: true });
    makePrivateDir(this.dir);
    this.reset();
    const names = await this.store.pictureNames();
    let next = 0;
    const worker = async (): Promise<void> => {
      // The workers share one counter. It is checked, read and raised without an await in between,
      // so no name is taken twice, and whichever worker finishes first takes the next.
      while (next < names.length) {
        const name = names[next];
        next += 1;
        await this.get(`${name}_lg.jpg`);
      }
    };
    // Calls the worker once per slot, so concurrency must be at least 1 for anything to be drawn.
    // The first failure rejects the whole call.
    await Promise.all(Array.from({ length: concurrency }, worker));
    return names.length;
  }
}
