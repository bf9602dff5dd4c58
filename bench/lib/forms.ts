// The two bodies the server benches post: the catalogue's list read and a contact form.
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
