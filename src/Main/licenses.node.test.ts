/*
 * Checks the bundled licence list against the installed packages, and the script functions that
 * build it. The list passes through two halves: the script collects and reflows the texts, and
 * licenses.ts writes and parses them one entry a line. The collecting is also run on a small
 * made-up project, so its rules are tested apart from what is installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collectLicenses, reflow, shippedPackages } from '../../scripts/make-licenses';
import { formatLicenses, parseLicenses } from './licenses';

const root = path.resolve(__dirname, '..', '..');
/**
 * Parsed while the tests are being collected, so an unreadable list fails the whole file before a
 * single test runs.
 */
const licenses = parseLicenses(fs.readFileSync(path.join(__dirname, 'licenses.jsonl'), 'utf8'));

describe('the licences the about dialog shows', () => {
  it('are those of the installed libraries the app ships (run scripts/make-licenses.ts when this fails)', () => {
    const current = collectLicenses(root);
    // Names and versions first, so a stale list fails with a diff a reader can take in.
    const summary = (entries: typeof current) => entries.map((entry) => `${entry.name}@${entry.version}`);
    expect(summary(licenses)).toEqual(summary(current));
    expect(licenses).toEqual(current);
  });

  it('read back what they were written as, texts with their line breaks and quotes whole', () => {
    // JSON escapes the line breaks, which keeps an entry on one line. U+2028 is written as it is,
    // and splitting on \n alone leaves it whole.
    const entries = [
      { name: '@scope/pkg', version: '1.0.0', license: 'MIT', text: 'Line "one".\n\nLine two\u2028.' },
      { name: 'other', version: '2.1.0', license: 'ISC', text: 'ISC text' },
    ];
    const file = formatLicenses(entries);
    expect(file.trimEnd().split('\n')).toHaveLength(2);
    expect(parseLicenses(file)).toEqual(entries);
  });

  // Each case stops at a different check: no lines at all, JSON that does not parse, a missing
  // field, and valid JSON that is a string instead of an object.
  it.each([
    ['an empty file', ''],
    ['a file cut in the middle of a line', '{"name":"a","version":"1","license":"MIT","text":"abc'],
    ['a line without its text', '{"name":"a","version":"1","license":"MIT"}'],
    ['a line that is not an object', '"MIT"'],
  ])('refuse %s rather than show a shorter list', (_case, text) => {
    expect(() => parseLicenses(text)).toThrow();
  });

  it.each([
    [
      'joins the wrapped lines of a paragraph',
      'Permission is hereby\ngranted, free',
      'Permission is hereby granted, free',
    ],
    ['keeps blank lines between paragraphs', 'One\nline.\n\nTwo\nlines.', 'One line.\n\nTwo lines.'],
    ['keeps indented lines on their own', 'Terms:\n  1. Use\n  2. Share', 'Terms:\n  1. Use\n  2. Share'],
    ['reads Windows line ends', 'A\r\nB\r\n\r\nC\r\n', 'A B\n\nC'],
  ])('reflow %s', (_case, text, expected) => {
    expect(reflow(text)).toBe(expected);
  });

  it('leave out the server-only packages and take in the bundled development ones', () => {
    const shipped = shippedPackages({
      dependencies: {
        react: '1',
        fastify: '1',
        '@fastify/static': '1',
        'better-sqlite3': '1',
        'expo-image': '1',
      },
      devDependencies: { jest: '1', '@fontsource/sansita': '1' },
    });
    // The result is sorted by name whatever the manifest's order; jest stays out although the font
    // package beside it in devDependencies is taken.
    expect(shipped).toEqual(['@fontsource/sansita', 'expo-image', 'react']);
  });

  it("join a font package's font licence to its code licence, and fall back to the manifest", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'licences-'));
    try {
      const add = (name: string, manifest: object, files: Record<string, string>) => {
        const pkg = path.join(dir, 'node_modules', name);
        fs.mkdirSync(pkg, { recursive: true });
        fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify(manifest));
        for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(pkg, file), text);
      };
      fs.writeFileSync(
        path.join(dir, 'package.json'),
        JSON.stringify({ dependencies: { 'font-pkg': '1', bare: '1' } }),
      );
      // The code licence ends in a line break and the font licence does not, yet the joined text
      // has exactly one blank line between them.
      add(
        'font-pkg',
        { version: '0.4.1', license: 'MIT AND OFL-1.1' },
        { LICENSE: 'MIT text\n', LICENSE_FONT: 'OFL text' },
      );
      // No licence file and the object form of `license`: the type becomes the name, and the text
      // is made from it.
      add('bare', { version: '2.0.0', license: { type: 'ISC' } }, {});

      expect(collectLicenses(dir)).toEqual([
        { name: 'bare', version: '2.0.0', license: 'ISC', text: 'Licensed under ISC.' },
        { name: 'font-pkg', version: '0.4.1', license: 'MIT AND OFL-1.1', text: 'MIT text\n\nOFL text' },
      ]);
    } finally {
      // Runs after a failed expectation too, so the temporary project does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
