import { firstPaintHead } from './finish-web-export';

const HASH = '0123456789abcdef0123456789abcdef';
const FONTS = 'assets/assets/fonts/web';

describe('the head additions for the splash', () => {
  it.each([
    [`${FONTS}/Tajawal_400Regular.${HASH}.woff2`, 'font', 'Tajawal'],
    [`${FONTS}/Tajawal_500Medium.${HASH}.woff2`, 'font', 'Tajawal-Medium'],
    [`${FONTS}/Tajawal_700Bold.${HASH}.woff2`, 'font', 'Tajawal-Bold'],
    [`${FONTS}/Sansita-Regular.${HASH}.woff2`, 'font', 'Sansita'],
    [`assets/assets/images/Logo.${HASH}.png`, 'image', null],
  ])('%s: preloaded as %s, declared as %s', (file, kind, family) => {
    const head = firstPaintHead([file], '/app');
    expect(head).toContain(`<link rel="preload" href="/app/${file}" as="${kind}"`);
    // A font preload without crossorigin is fetched a second time by the font loader.
    expect(head.includes('crossorigin')).toBe(kind === 'font');
    if (family === null) {
      expect(head).not.toContain('@font-face');
    } else {
      // The rule as expo-font writes it, in its own style element, so it counts as registered.
      expect(head).toContain(
        `<style id="expo-generated-fonts">@font-face{font-family:"${family}";src:url("/app/${file}");font-display:auto}</style>`,
      );
    }
  });

  it.each([
    // Later screens' faces, the denser logos the web export never draws, other pictures.
    `${FONTS}/Heebo_400Regular.${HASH}.woff2`,
    `${FONTS}/RobotoSlab_700Bold.${HASH}.woff2`,
    `assets/assets/images/Logo.${HASH}@2x.png`,
    `assets/assets/images/Car_Brands/audi.${HASH}.png`,
    `assets/assets/images/logo-appbar.${HASH}.png`,
    `assets/assets/images/Logo.${HASH}.png.br`,
  ])('%s: left to the app', (file) => {
    expect(firstPaintHead([file], '/app')).toBe('');
  });

  it('declares every face in one style element', () => {
    const head = firstPaintHead(
      [`${FONTS}/Sansita-Regular.${HASH}.woff2`, `${FONTS}/Tajawal_400Regular.${HASH}.woff2`],
      '/app',
    );
    expect(head.match(/<style/g)).toHaveLength(1);
    expect(head.match(/@font-face/g)).toHaveLength(2);
  });
});
