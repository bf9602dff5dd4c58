// The one template engine of the server's pages (the console's too): eta, with every `<%= %>`
// value escaped. A page never escapes by hand; only `<%~ %>` takes markup, and only markup that
// another template (or the JSON-LD serialiser) made.
import { Eta } from 'eta';
import path from 'node:path';

/** Escaping for text and attribute values: the five HTML specials and the backtick, as numbers. */
function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Whitespace is kept as written (no trimming), so a page's markup is exactly its template's.
const engine = new Eta({
  views: path.join(__dirname, 'views'),
  autoEscape: true,
  autoTrim: false,
  escapeFunction: escapeHtml,
  cache: true,
});

/** `views/<name>.eta` rendered with `data` as `it`. */
export function render(name: string, data: object): string {
  return engine.render(name, data);
}
