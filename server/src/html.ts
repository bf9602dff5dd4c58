// The server's own small HTML pages: the landing page, messages and the admin table (a car's
// shared page is in site/).
// Every value that comes from the database or a customer goes through `escapeHtml`.
import type { StoredRequest, WireCar } from './db';
import { groupDigits, pictureUrl, priceValue } from './site/car';

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const style = `
  :root { --dark: #1d3b64; --page: #2f4b7d; --accent: #ffd43b; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: 'Tajawal', 'Noto Sans Arabic', 'DejaVu Sans', Arial, sans-serif;
         background: var(--page); color: #fff; line-height: 1.5; }
  header { background: var(--dark); padding: 16px 20px; display: flex; align-items: center;
           justify-content: space-between; gap: 12px; }
  header h1 { margin: 0; font-size: 22px; }
  main { max-width: 960px; margin: 0 auto; padding: 20px; }
  a { color: var(--accent); }
  .button { display: inline-block; background: var(--accent); color: var(--dark); font-weight: bold;
            padding: 10px 22px; border-radius: 24px; text-decoration: none; }
  .cars { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 16px;
          padding: 0; list-style: none; }
  .cars li { background: var(--dark); border-radius: 12px; overflow: hidden; }
  .cars a { color: #fff; text-decoration: none; display: block; }
  .cars img, .car img { width: 100%; display: block; aspect-ratio: 8 / 5; object-fit: cover; }
  .cars span { display: block; padding: 8px 12px; }
  .cars .price { padding-top: 0; color: var(--accent); font-weight: bold; }
  .car img { border-radius: 12px; }
  table { border-collapse: collapse; width: 100%; background: var(--dark); border-radius: 12px;
          overflow: hidden; }
  th, td { text-align: start; padding: 8px 12px; border-bottom: 1px solid rgba(255,255,255,.12);
           vertical-align: top; }
  th { color: var(--accent); font-weight: normal; width: 40%; }
  .admin th { width: auto; }
  .admin td pre { margin: 0; white-space: pre-wrap; word-break: break-word; font: inherit; }
  nav.pages { margin: 16px 0; display: flex; gap: 16px; }
`;

function page(options: { title: string; body: string; lang?: string; dir?: 'rtl' | 'ltr' }): string {
  const lang = options.lang ?? 'ar';
  const dir = options.dir ?? 'rtl';
  return `<!doctype html>
<html lang="${lang}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<style>${style}</style>
</head>
<body>
${options.body}
</body>
</html>
`;
}

/** A price as dealers write it: grouped digits, the shekel sign after the number. */
export function formatPrice(price: string | null): string | null {
  const value = priceValue(price);
  return value === null ? null : `${groupDigits(value)} ₪`;
}

const RIGHT_TO_LEFT = /[\p{Script=Arabic}\p{Script=Hebrew}]/u;

/**
 * Escaped text for a right-to-left page; a text with no Arabic or Hebrew letter gets its own
 * left-to-right span, so its full stop and code stay at its own end.
 */
export function inPageDirection(text: string): string {
  return RIGHT_TO_LEFT.test(text) ? escapeHtml(text) : `<span dir="ltr">${escapeHtml(text)}</span>`;
}

function carName(car: WireCar): string {
  return [car.manufacturer_of_cars, car.model].filter((part) => part !== null && part !== '').join(' ');
}

function price(car: WireCar): string {
  const text = formatPrice(car.price);
  return text === null ? '' : `<span class="price">${escapeHtml(text)}</span>`;
}

export function landingPage(cars: WireCar[]): string {
  const items = cars
    .map(
      (car) => `<li><a href="/site/view?id=${car.id}">
  <img src="${escapeHtml(pictureUrl(car.image))}" alt="${escapeHtml(carName(car))}" loading="lazy">
  <span>${escapeHtml(carName(car))} · ${escapeHtml(car.year)}</span>${price(car)}</a></li>`,
    )
    .join('\n');
  return page({
    title: 'معرض السيارات',
    body: `<header><h1>معرض السيارات</h1><a class="button" href="/app/">افتح التطبيق</a></header>
<main>
<p>أهلاً وسهلاً! تصفّح سياراتنا الجديدة والمستعملة، واحجز موعد ترخيص أو صيانة، واطلب تجربة قيادة من تطبيقنا.</p>
<p><a class="button" href="/app/">افتح التطبيق</a></p>
<h2>أضيفت حديثاً</h2>
<ul class="cars">
${items}
</ul>
</main>`,
  });
}

export function messagePage(title: string, message: string): string {
  return page({
    title,
    body: `<header><h1>${escapeHtml(title)}</h1></header><main><p>${inPageDirection(message)}</p>
<p><a href="/">الصفحة الرئيسية</a></p></main>`,
  });
}

export function requestsPage(
  requests: (StoredRequest & { truncated?: boolean })[],
  paging: { total: number; limit: number; offset: number },
): string {
  const rows = requests
    .map((request) => {
      const fields = Object.entries(request.fields)
        .map(([key, value]) => `<b>${escapeHtml(key)}</b>: ${escapeHtml(value)}`)
        .join('\n');
      const more =
        request.truncated === true ? `\n<a href="/admin/requests/${request.id}">Full text</a>` : '';
      const file =
        request.file === null
          ? ''
          : `<a href="/admin/requests/${request.id}/file">${escapeHtml(request.file.clientName)}</a> (${request.file.size} B)`;
      return `<tr><td>${request.id}</td><td>${escapeHtml(request.kind)}</td><td>${escapeHtml(request.receivedAt)}</td><td><pre>${fields}${more}</pre></td><td>${file}</td></tr>`;
    })
    .join('\n');
  const link = (offset: number, label: string): string =>
    `<a href="/admin/requests?format=html&amp;limit=${paging.limit}&amp;offset=${offset}">${label}</a>`;
  const links: string[] = [];
  if (paging.offset > 0) links.push(link(Math.max(0, paging.offset - paging.limit), 'Newer'));
  if (paging.offset + paging.limit < paging.total) links.push(link(paging.offset + paging.limit, 'Older'));
  return page({
    title: 'Received requests',
    lang: 'en',
    dir: 'ltr',
    body: `<header><h1>Received requests</h1><span>${paging.total} in all</span></header>
<main class="admin">
<table>
<thead><tr><th>#</th><th>Kind</th><th>Received</th><th>Fields</th><th>File</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<nav class="pages">${links.join(' ')}</nav>
</main>`,
  });
}
