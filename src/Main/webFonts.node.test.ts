// The WOFF2 files the web app loads in place of the TrueType ones (assets/fonts/web/, built by
// scripts/make-web-fonts.ts): each must be made from the file the phones use today, and the
// icon subsets must keep every glyph the screens name. A stale or missing one means the web
// draws an old face, falls back to the TrueType file, or shows an empty box for an icon.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  glyphMapsDir,
  glyphsInUse,
  iconFontFile,
  ICON_FONTS,
  nativeFontsDir,
  nativeRecordFile,
  readGlyphMap,
  recordFile,
  sha256,
  textFaceFiles,
  webFontsDir,
  type FontRecord,
} from '../../scripts/make-web-fonts';

const rebuild = 'run `npx tsx scripts/make-web-fonts.ts` and commit assets/fonts/web/';
const record = JSON.parse(fs.readFileSync(recordFile, 'utf8')) as FontRecord;

describe('the web fonts', () => {
  it('has a WOFF2 made from each TrueType text face the font table imports', () => {
    const faces = textFaceFiles();
    // Tajawal in three weights, Lexend Deca, Roboto Slab in two, Sansita.
    expect(faces.length).toBeGreaterThanOrEqual(7);
    for (const face of faces) {
      const name = `${path.basename(face, '.ttf')}.woff2`;
      expect({ name, made: record[name]?.sha256 === sha256(face), hint: rebuild }).toEqual({
        name,
        made: true,
        hint: rebuild,
      });
    }
  });

  it('keeps in the cut Sansita every character of the slogan it draws', () => {
    const kept = record['Sansita-Regular.woff2']?.characters ?? '';
    const missing = [...'You Deserve Luxury'].filter((char) => !kept.includes(char));
    expect({ missing, hint: rebuild }).toEqual({ missing: [], hint: rebuild });
  });

  it.each(ICON_FONTS.map((icon) => [icon.file, icon.glyphMap]))(
    'keeps in %s every glyph the screens name',
    (file, glyphMap) => {
      const entry = record[`${path.basename(file, '.ttf')}.woff2`];
      expect(entry?.sha256).toBe(sha256(iconFontFile(file)));
      const missing = glyphsInUse(readGlyphMap(glyphMap)).filter((glyph) => !entry.glyphs?.includes(glyph));
      expect({ missing, hint: rebuild }).toEqual({ missing: [], hint: rebuild });
    },
  );

  it.each(['MaterialIcons.json', 'FontAwesome5Free.json'])(
    'keeps in the cut glyph map %s every glyph the screens name, at its code point',
    (name) => {
      const full = readGlyphMap(name);
      const cut = JSON.parse(fs.readFileSync(path.join(glyphMapsDir, name), 'utf8')) as Record<
        string,
        number
      >;
      const wrong = glyphsInUse(full).filter((glyph) => cut[glyph] !== full[glyph]);
      expect({ wrong, hint: rebuild }).toEqual({ wrong: [], hint: rebuild });
    },
  );

  it('holds only WOFF2 files that are in the record', () => {
    const files = fs
      .readdirSync(webFontsDir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name !== 'fonts.json')
      .map((entry) => entry.name);
    expect(files.sort()).toEqual(Object.keys(record).sort());
    for (const file of files) {
      // Every WOFF2 file starts with the signature "wOF2".
      expect(fs.readFileSync(path.join(webFontsDir, file)).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });
});

describe('glyphsInUse', () => {
  it('finds glyph names written anywhere in the sources, tables included, but not in tests', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glyphs-'));
    try {
      fs.writeFileSync(
        path.join(dir, 'Row.tsx'),
        `const ICONS = { call: 'phone', mail: "email" };\nexport const Row = () => <I name={\`share\`} label="Phone number" />;\n`,
      );
      fs.writeFileSync(path.join(dir, 'Row.test.tsx'), `it('shows', () => find('search'));\n`);
      const map = { phone: 1, email: 2, share: 3, search: 4, 'phone-number': 5 };
      expect(glyphsInUse(map, dir)).toEqual(['email', 'phone', 'share']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the phones’ cut fonts', () => {
  const nativeRecord = JSON.parse(fs.readFileSync(nativeRecordFile, 'utf8')) as FontRecord;

  it.each(ICON_FONTS.map((icon) => [icon.file, icon.glyphMap]))(
    'cuts %s from the file the web’s cut is made from, to the same glyphs',
    (file) => {
      const web = record[`${path.basename(file, '.ttf')}.woff2`];
      expect(nativeRecord[file]).toEqual({ source: web.source, sha256: web.sha256, glyphs: web.glyphs });
      // A TrueType file starts with the version 1.0 tag.
      expect(fs.readFileSync(path.join(nativeFontsDir, file)).readUInt32BE(0)).toBe(0x00010000);
    },
  );

  it.each([
    ['Sansita-Regular.ttf', 'You Deserve Luxury'],
    // The team's names and roles as the Latin faces draw them.
    ['RobotoSlab_400Regular.ttf', 'Nadia Yoav, Developer – café 2026 €'],
    ['LexendDeca_400Regular.ttf', 'ABC xyz 0123 !?'],
  ])('keeps in the cut %s every character of %j, made from today’s file', (file, text) => {
    const entry = nativeRecord[file];
    const face = textFaceFiles().find((candidate) => path.basename(candidate) === file);
    expect(entry?.sha256).toBe(face === undefined ? 'no such face' : sha256(face));
    const missing = [...text].filter((char) => !(entry.characters ?? '').includes(char));
    expect({ missing, hint: rebuild }).toEqual({ missing: [], hint: rebuild });
  });

  it('holds only the files in its record', () => {
    const files = fs.readdirSync(nativeFontsDir).filter((name) => name !== 'fonts.json');
    expect(files.sort()).toEqual(Object.keys(nativeRecord).sort());
  });
});
