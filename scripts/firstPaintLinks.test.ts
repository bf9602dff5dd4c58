import { firstPaintLinks } from './finish-web-export';

const HASH = '0123456789abcdef0123456789abcdef';
const FONTS = 'assets/assets/fonts/web';

describe('preload links for the splash', () => {
  it.each([
    [`${FONTS}/Sansita-Regular.${HASH}.woff2`, 'font'],
    [`assets/assets/images/Logo.${HASH}.png`, 'image'],
    // The next screen's faces (fetched during the splash), later screens' faces, the denser logos the web export never draws, other pictures.
    [`${FONTS}/Tajawal_400Regular.${HASH}.woff2`, null],
    [`${FONTS}/Tajawal_700Bold.${HASH}.woff2`, null],
    [`${FONTS}/Heebo_400Regular.${HASH}.woff2`, null],
    [`${FONTS}/RobotoSlab_700Bold.${HASH}.woff2`, null],
    [`assets/assets/images/Logo.${HASH}@2x.png`, null],
    [`assets/assets/images/Car_Brands/audi.${HASH}.png`, null],
    [`assets/assets/images/logo-appbar.${HASH}.png`, null],
    [`assets/assets/images/Logo.${HASH}.png.br`, null],
  ])('%s: %s', (file, kind) => {
    const links = firstPaintLinks([file], '/app');
    if (kind === null) {
      expect(links).toBe('');
    } else {
      expect(links).toContain(`href="/app/${file}" as="${kind}"`);
      // A font preload without crossorigin is fetched a second time by the font loader.
      expect(links.includes('crossorigin')).toBe(kind === 'font');
    }
  });
});
