// The page a sold car's shared link opens: the car is sold, and these are the dealership's other
// cars. It answers 410 Gone: search engines drop the address at once (a 200 with `noindex` is
// dropped only after a later crawl reads the tag, and keeps being crawled), while people who
// follow an old link in a chat still see the page and the cars on offer. Its pictures stay
// served, so the preview already in that chat does not break.
import type { Lang } from '../catalogue';
import { inLanguage } from '../dealership';
import type { WireCar } from '../db';
import { render } from '../views';
import { carName, priceValue, groupDigits } from './car';
import { carPageUrl, smallPictureUrl, type SiteContext } from './carPage';
import { isolatedText, sitePage } from './layout';
import { siteTexts } from './texts';
import { soldTexts } from './soldTexts';

/** How many of the dealership's other cars the page offers. */
const OTHERS = 6;

export function soldPage(car: WireCar, others: WireCar[], lang: Lang, context: SiteContext): string {
  const t = siteTexts[lang];
  const sold = soldTexts[lang];
  const name = carName(car);
  const cars = others
    .filter((other) => other.id !== car.id)
    .slice(0, OTHERS)
    .map((other) => {
      const price = priceValue(other.price);
      return {
        href: carPageUrl('', other.id, lang),
        picture: smallPictureUrl(other.image),
        name: isolatedText([carName(other), other.year ?? ''].join(' ').trim()),
        // Only the digits: the page writes the sign after them, outside their isolate.
        price: price === null ? null : groupDigits(price),
      };
    });
  return sitePage({
    lang,
    baseUrl: context.baseUrl,
    dealership: context.dealership,
    title: `${sold.title(name)} | ${inLanguage(context.dealership, lang).name}`,
    description: sold.message,
    alternates: null,
    noIndex: true,
    main: render('site-sold', { t, sold, name: isolatedText(name), cars }),
    otherLanguageHref: carPageUrl('', car.id, lang === 'ar' ? 'he' : 'ar'),
  });
}
