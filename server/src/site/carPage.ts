// A car's public page: what a friend sees when a customer shares the car, and what search
// engines and chat apps read.
import type { AppLinkSettings, Dealership } from '../config';
import type { Lang } from '../catalogue';
import type { WireCar } from '../db';
import { carName, galleryNames, groupDigits, pictureUrl, priceValue } from './car';
import { render } from '../views';
import { jsonForScript } from './escape';
import { carData } from './jsonld';
import { openInAppHref, smartAppBanner, type Phone } from './openInApp';
import { isolatedText, sitePage, telHref, type Alternates } from './layout';
import { appText, otherLang, siteTexts, specificationKeys, type SpecificationKey } from './texts';

export interface SiteContext {
  baseUrl: string;
  dealership: Dealership;
}

/** What a car's page also needs: the app's store identity and the reader's phone. */
export interface CarPageContext extends SiteContext {
  appLinks: AppLinkSettings;
  phone: Phone;
  /** Whether the address named the language; a page chosen by the browser's is the x-default. */
  languageNamed: boolean;
}

export function carPageUrl(baseUrl: string, id: number, lang?: Lang): string {
  return `${baseUrl}/site/view?id=${id}${lang === undefined ? '' : `&lang=${lang}`}`;
}

export function carAlternates(baseUrl: string, id: number, lang: Lang, languageNamed = true): Alternates {
  return {
    // The negotiated page is its own canonical: one naming a language's page would point at
    // another hreflang alternate, and search engines then ignore both.
    canonical: carPageUrl(baseUrl, id, languageNamed ? lang : undefined),
    ar: carPageUrl(baseUrl, id, 'ar'),
    he: carPageUrl(baseUrl, id, 'he'),
    xDefault: carPageUrl(baseUrl, id),
  };
}

export function previewUrl(baseUrl: string, car: WireCar): string {
  return `${baseUrl}/site/preview/${encodeURIComponent(car.image)}.jpg`;
}

export function smallPictureUrl(name: string): string {
  return `/site/img/${encodeURIComponent(name)}_480.jpg`;
}

/** The text the app's share button sends, in the page's language. */
export function shareMessage(car: WireCar, lang: Lang, baseUrl: string): string {
  return `${carName(car)} \n ${appText(lang, 'ShareMessage')} \n ${carPageUrl(baseUrl, car.id)} \n`;
}

function specificationValue(car: WireCar, key: SpecificationKey): string | null {
  const values: Record<SpecificationKey, string | number | null> = {
    brand: car.manufacturer_of_cars,
    model: car.model,
    year: car.year,
    kilometer: car.car_speedometer === null ? null : groupDigits(car.car_speedometer),
    shape: car.shape,
    wheel_drive: car.push_the_car,
    fuel: car.fuel_type,
    passengers: car.passengers,
    previous_owners: car.featured,
    color: car.car_color,
    gear: car.lime_type,
    engine_power: car.power_of_motor === null ? null : groupDigits(car.power_of_motor),
    horse_power: car.horse_power,
  };
  const value = values[key];
  return value === null || value === '' ? null : String(value);
}

function priceText(car: WireCar): string | null {
  const price = priceValue(car.price);
  return price === null ? null : `${groupDigits(price)} ₪`;
}

/** The few facts a preview's description has room for. */
export function keyFacts(car: WireCar, lang: Lang): string[] {
  const t = siteTexts[lang];
  const facts: string[] = [];
  if (car.year !== null) facts.push(String(car.year));
  if (car.car_speedometer !== null) {
    facts.push(car.car_speedometer === 0 ? t.newCar : `${groupDigits(car.car_speedometer)} ${t.kilometres}`);
  }
  for (const value of [car.fuel_type, car.lime_type, car.shape]) {
    if (value !== null && value !== '') facts.push(value);
  }
  const price = priceText(car);
  if (price !== null) facts.push(price);
  return facts;
}

export function carTitle(car: WireCar): string {
  return [carName(car), car.year === null ? '' : String(car.year)].join(' ').trim();
}

export function carPage(car: WireCar, lang: Lang, context: CarPageContext): string {
  const { baseUrl, dealership } = context;
  const t = siteTexts[lang];
  const name = carName(car);
  const title = carTitle(car);
  const description = t.description(keyFacts(car, lang));
  const alternates = carAlternates(baseUrl, car.id, lang, context.languageNamed);
  const image = previewUrl(baseUrl, car);
  const other = otherLang(lang);
  const og: [string, string | null][] = [
    ['og:type', 'product'],
    ['og:title', title],
    ['og:description', description],
    ['og:url', alternates.canonical],
    ['og:image', image],
    ['og:image:secure_url', image.startsWith('https:') ? image : null],
    ['og:image:type', 'image/jpeg'],
    ['og:image:width', '1200'],
    ['og:image:height', '630'],
    ['og:image:alt', title],
    ['og:locale', t.locale],
    ['og:locale:alternate', siteTexts[other].locale],
    ['og:site_name', dealership.name],
  ];
  const head = render('car-head', {
    og: og.filter((entry) => entry[1] !== null),
    twitter: [
      ['twitter:card', 'summary_large_image'],
      ['twitter:title', title],
      ['twitter:description', description],
      ['twitter:image', image],
      ['twitter:image:alt', title],
    ],
    banner: smartAppBanner(context.appLinks, baseUrl, car.id),
    // JSON inside a script element: its own serialisation, never the page's HTML escaping.
    jsonLd: jsonForScript(carData(car, { baseUrl, pageUrl: alternates.canonical, dealership, description })),
  });

  const names = galleryNames(car);
  const pictures = names.map((picture, index) => ({
    src: pictureUrl(picture),
    srcset: srcset(picture),
    alt: t.picture(name, index + 1, names.length),
  }));
  const rows = specificationKeys.flatMap((key) => {
    const value = specificationValue(car, key);
    return value === null ? [] : [{ label: appText(lang, key), value: isolatedText(value) }];
  });
  const main = render('car', {
    t,
    name: isolatedText(name),
    year: car.year,
    price: priceText(car),
    pictures,
    sizes: SIZES,
    rows,
    specificationsHeading: appText(lang, 'info_about_car'),
    openInApp: openInAppHref(context.phone, { baseUrl, carId: car.id, appLinks: context.appLinks }),
    tel: telHref(dealership.phone),
    phone: dealership.phone,
    whatsapp: `https://wa.me/${encodeURIComponent(dealership.whatsapp)}?text=${encodeURIComponent(
      shareMessage(car, lang, baseUrl),
    )}`,
  });

  return sitePage({
    lang,
    baseUrl,
    dealership,
    title: `${title} | ${dealership.name}`,
    description,
    alternates,
    head,
    main,
    otherLanguageHref: carPageUrl('', car.id, other),
  });
}

const SIZES = '(max-width: 960px) 100vw, 928px';

function srcset(picture: string): string {
  return `${smallPictureUrl(picture)} 480w, ${pictureUrl(picture)} 800w`;
}

export function notFoundPage(lang: Lang, context: SiteContext, otherLanguageHref: string): string {
  const t = siteTexts[lang];
  return sitePage({
    lang,
    baseUrl: context.baseUrl,
    dealership: context.dealership,
    title: `${t.notFoundTitle} | ${context.dealership.name}`,
    description: t.notFoundMessage,
    alternates: null,
    noIndex: true,
    main: render('site-not-found', { t }),
    otherLanguageHref,
  });
}
