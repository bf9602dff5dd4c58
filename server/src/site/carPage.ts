// A car's public page: what a friend sees when a customer shares the car, and what search
// engines and chat apps read.
import type { AppLinkSettings, Dealership } from '../config';
import type { Lang } from '../catalogue';
import type { WireCar } from '../db';
import { carName, galleryNames, groupDigits, pictureUrl, priceValue } from './car';
import { inLanguage } from '../dealership';
import { render } from '../views';
import { jsonForScript } from './escape';
import { SMALL_WIDTH } from './images';
import { carData } from './jsonld';
import { openInAppHref, smartAppBanner, type Phone } from './openInApp';
import { isolatedText, sitePage, telHref, type Alternates } from './layout';
import { appText, otherLang, siteTexts, specificationKeys, type SpecificationKey } from './texts';
import { soldTexts } from './soldTexts';

export interface SiteContext {
  baseUrl: string;
  dealership: Dealership;
}

/** What a car's page also needs: the app's store identity and the reader's phone. */
export interface CarPageContext extends SiteContext {
  appLinks: AppLinkSettings;
  phone: Phone;
  /** Each picture's own width and height (the pictures a phone uploaded are not all alike). */
  pictureSizes?: Map<string, { width: number; height: number }>;
  /** A reserved car is still shown, and says so. */
  reserved?: boolean;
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

/**
 * A specification row's value. Numbers are written as the app's car page writes them (plain
 * decimal digits), with their unit, so the page and the app say the same.
 */
function specificationValue(car: WireCar, key: SpecificationKey, lang: Lang): string | null {
  const t = siteTexts[lang];
  const values: Record<SpecificationKey, string | number | null> = {
    brand: car.manufacturer_of_cars,
    model: car.model,
    year: car.year,
    kilometer: car.car_speedometer === null ? null : `${car.car_speedometer} ${t.kilometres}`,
    shape: car.shape,
    wheel_drive: car.push_the_car,
    fuel: car.fuel_type,
    passengers: car.passengers,
    previous_owners: car.featured,
    color: car.car_color,
    gear: car.lime_type,
    engine_power: car.power_of_motor === null ? null : `${car.power_of_motor} ${t.cubicCentimetres}`,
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
    facts.push(car.car_speedometer === 0 ? t.newCar : `${car.car_speedometer} ${t.kilometres}`);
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
  const { baseUrl } = context;
  const dealership = inLanguage(context.dealership, lang);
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
    jsonLd: jsonForScript(
      carData(car, {
        baseUrl,
        pageUrl: alternates.canonical,
        dealership,
        description,
        reserved: context.reserved === true,
      }),
    ),
  });

  const names = galleryNames(car);
  const pictures = names.map((picture, index) => {
    const size = context.pictureSizes?.get(picture) ?? { width: 800, height: 500 };
    return {
      src: pictureUrl(picture),
      srcset: srcset(picture, size.width),
      width: size.width,
      height: size.height,
      alt: t.picture(name, index + 1, names.length),
    };
  });
  const rows = specificationKeys.flatMap((key) => {
    const value = specificationValue(car, key, lang);
    return value === null ? [] : [{ label: appText(lang, key), value: isolatedText(value) }];
  });
  const main = render('car', {
    t,
    name: isolatedText(name),
    year: car.year,
    price: priceText(car),
    // The digits are isolated, the sign follows them in the page's own direction: after the
    // number for a right-to-left reader, as dealers write it.
    priceDigits: priceValue(car.price) === null ? null : groupDigits(priceValue(car.price) as number),
    reserved: context.reserved === true ? soldTexts[lang].reserved : null,
    pictures,
    sizes: SIZES,
    rows,
    specificationsHeading: appText(lang, 'info_about_car'),
    openInApp: openInAppHref(context.phone, { baseUrl, carId: car.id, appLinks: context.appLinks }),
    tel: telHref(dealership.phone),
    phone: dealership.phone,
    // Written to the dealership, not the message a customer forwards to a friend.
    whatsapp: `https://wa.me/${encodeURIComponent(dealership.whatsapp)}?text=${encodeURIComponent(
      t.whatsappMessage(title, carPageUrl(baseUrl, car.id, lang)),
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

/** The small copy is always made 480 wide; the large one is as wide as it was stored. */
function srcset(picture: string, width: number): string {
  return `${smallPictureUrl(picture)} ${SMALL_WIDTH}w, ${pictureUrl(picture)} ${width}w`;
}

export function notFoundPage(lang: Lang, context: SiteContext, otherLanguageHref: string): string {
  const t = siteTexts[lang];
  return sitePage({
    lang,
    baseUrl: context.baseUrl,
    dealership: context.dealership,
    title: `${t.notFoundTitle} | ${inLanguage(context.dealership, lang).name}`,
    description: t.notFoundMessage,
    alternates: null,
    noIndex: true,
    main: render('site-not-found', { t }),
    otherLanguageHref,
  });
}
