// The bodies the server benches post: the catalogue's list read, a filter and a contact form.
export const VIEW_LIST: [string, string][] = [
  ['list_type', 'all'],
  ['lang', 'ar'],
];
export const CONTACT: [string, string][] = [
  ['from', 'customer@example.com'],
  ['to', 'sales@example.com'],
  ['title', 'A question about a car'],
  ['message', '<p>Is it still for sale?</p>'],
];

/** Toyota in Arabic, as the demo catalogue (and so the synthetic one) names it. */
export const ONE_CONSTRAINT: [string, string][] = [
  ['Manufacturer', 'تويوتا'],
  ['CarModel', ''],
  ['Fuel_type', ''],
  ['Color', ''],
  ['Lime_type', ''],
  ['Year', ''],
  ['lang', 'ar'],
];
