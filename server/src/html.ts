// The server's own small HTML pages: the landing page, messages and the admin table (a car's
// shared page is in site/). Each is a template in views/, where every value is escaped.
import type { StoredRequest, WireCar } from './db';
import { carName, groupDigits, pictureUrl, priceValue } from './site/car';
import { render } from './views';

/** A price as dealers write it: grouped digits, the shekel sign after the number. */
export function formatPrice(price: string | null): string | null {
  const value = priceValue(price);
  return value === null ? null : `${groupDigits(value)} ₪`;
}

const RIGHT_TO_LEFT = /[\p{Script=Arabic}\p{Script=Hebrew}]/u;

export function landingPage(cars: WireCar[]): string {
  return render('landing', {
    cars: cars.map((car) => ({
      id: car.id,
      picture: pictureUrl(car.image),
      name: carName(car),
      year: car.year,
      price: formatPrice(car.price),
    })),
  });
}

/**
 * A message page; a message with no Arabic or Hebrew letter gets its own left-to-right span,
 * so its full stop and code stay at its own end.
 */
export function messagePage(title: string, message: string): string {
  return render('message', { title, message, rightToLeft: RIGHT_TO_LEFT.test(message) });
}

export function requestsPage(
  requests: (StoredRequest & { truncated?: boolean })[],
  paging: { total: number; limit: number; offset: number },
): string {
  const links: { offset: number; label: string }[] = [];
  if (paging.offset > 0) links.push({ offset: Math.max(0, paging.offset - paging.limit), label: 'Newer' });
  if (paging.offset + paging.limit < paging.total)
    links.push({ offset: paging.offset + paging.limit, label: 'Older' });
  return render('requests', { requests, total: paging.total, limit: paging.limit, links });
}
