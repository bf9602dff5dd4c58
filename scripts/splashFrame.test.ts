/*
 * Checks the splash frame's two decisions, which addresses draw it and which export files it uses,
 * and then the HTML and CSS made from them. A made-up list of export paths goes through
 * `splashFiles`, and its result feeds `splashFrame`, as a real build's file list would. Nothing is
 * rendered: the assertions read the returned strings.
 */
import { firstRunTest, splashFiles, splashFrame } from './splashFrame';

/**
 * Exactly 32 hexadecimal digits, the length the file patterns demand; a shorter value would make
 * every lookup fail.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const files = [
  `assets/assets/fonts/web/Sansita-Regular.${HASH}.woff2`,
  `assets/assets/images/Logo.${HASH}.png`,
  `assets/assets/images/Logo.${HASH}@2x.png`,
  ...['audi', 'bently', 'bmw', 'jaguar', 'mercedes'].map(
    (name) => `assets/assets/images/Car_Brands/${name}.${HASH}.png`,
  ),
];

describe('the page-drawn splash frame', () => {
  // `firstRunTest` returns the source text of a regular expression literal, ready to paste into a
  // page script, so it has to be evaluated before it can be tried.
  const opensOnSplash = eval(firstRunTest('/app')) as RegExp;

  it.each([
    ['/app', true],
    ['/app/', true],
    ['/app/start', true],
    ['/app/routes/languages', true],
    ['/app/language', true],
    ['/app/introduction/', true],
    ['/app/index.html', true],
    ['/app/home', false],
    ['/app/about', false],
    ['/app/car/12', false],
    ['/app/cars/all', false],
    ['/app/startx', false],
    ['/apps', false],
  ])('at %s is drawn: %s', (pathname, drawn) => {
    // After a known route only one optional slash may follow, which is why /app/start matches and
    // /app/startx does not.
    expect(opensOnSplash.test(pathname)).toBe(drawn);
  });

  it('draws the base logo and the five makers in the splash’s order, with the slogan’s face', () => {
    const found = splashFiles(files);
    expect(found).not.toBeNull();
    const { style, markup } = splashFrame(found!, '/app', { width: 300, height: 150 });
    expect(style).toContain(`url(/app/assets/assets/fonts/web/Sansita-Regular.${HASH}.woff2)`);
    expect([...markup.matchAll(/src="([^"]+)"/g)].map((match) => match[1])).toEqual([
      `/app/assets/assets/images/Logo.${HASH}.png`,
      ...['audi', 'bently', 'bmw', 'jaguar', 'mercedes'].map(
        (name) => `/app/assets/assets/images/Car_Brands/${name}.${HASH}.png`,
      ),
    ]);
    // The splash's timing: the logo from 1 s for 3.5 s, the slogan and makers from 1.5 s for 4 s.
    expect(style).toMatch(/\.logo \{[^}]*3500ms linear 1000ms/);
    // `[^}]*` cannot cross a closing brace, so the timing has to stand in this very rule.
    expect(style).toMatch(/\.lower \{[^}]*4000ms linear 1500ms/);
    expect(style).toContain('min(300px, calc(100vw - 60px))');
  });

  it('is not drawn when a file it needs is missing', () => {
    // One missing maker is enough to give up the whole frame; it is never drawn with a gap.
    expect(splashFiles(files.filter((file) => !file.includes('jaguar')))).toBeNull();
  });
});
