// What search engines are told: every car page in both languages, and what to leave alone.
import { languages } from '../catalogue';
import { escapeXml } from './escape';
import { carPageUrl } from './carPage';
import { LISTED } from '../carListing';
import type { Sql } from '../sql';

interface CarDates {
  id: number;
  changed: string;
}

/** Every car on offer (sold and hidden ones are not) with the date it was added or, where the catalogue records it, last changed. */
export async function carDates(sql: Sql): Promise<CarDates[]> {
  const columns = new Set(
    (
      await sql.all<{ name: string }>(
        sql.engine === 'sqlite'
          ? 'SELECT name FROM pragma_table_info(?)'
          : 'SELECT column_name AS name FROM information_schema.columns WHERE table_name = ? AND table_schema = current_schema()',
        ['cars'],
      )
    ).map((column) => column.name),
  );
  const changed = columns.has('updated_at')
    ? 'CASE WHEN updated_at IS NOT NULL AND updated_at > created_at THEN updated_at ELSE created_at END'
    : 'created_at';
  return sql.all<CarDates>(`SELECT id, ${changed} AS changed FROM cars AS c WHERE ${LISTED} ORDER BY id`);
}

/** A W3C date-time; a stored date that does not parse is left out rather than guessed. */
function lastmod(value: string): string | null {
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function sitemap(baseUrl: string, cars: CarDates[]): string {
  const entries: string[] = [];
  for (const car of cars) {
    const modified = lastmod(car.changed);
    // The same set the pages declare: each language, and the address that picks by the browser's.
    const alternates = [
      ...languages.map((lang) => [lang, carPageUrl(baseUrl, car.id, lang)]),
      ['x-default', carPageUrl(baseUrl, car.id)],
    ]
      .map(
        ([hreflang, href]) =>
          `    <xhtml:link rel="alternate" hreflang="${hreflang}" href="${escapeXml(href)}"/>`,
      )
      .join('\n');
    for (const lang of languages) {
      entries.push(`  <url>
    <loc>${escapeXml(carPageUrl(baseUrl, car.id, lang))}</loc>
${modified === null ? '' : `    <lastmod>${modified}</lastmod>\n`}${alternates}
  </url>`);
    }
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9" xmlns:xhtml="http://www.w3.org/1999/xhtml">
${entries.join('\n')}
</urlset>
`;
}

export function robots(baseUrl: string): string {
  return `User-agent: *
Allow: /
Disallow: /admin
Disallow: /api
Sitemap: ${baseUrl}/sitemap.xml
`;
}
