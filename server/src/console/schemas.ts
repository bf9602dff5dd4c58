// The shapes the console's addresses take, as Fastify's JSON schemas: a route's params and query
// are checked before its handler runs, and a wrong one gets the console's 400 page. Unknown query
// names (`lang`, `msg`, a tracker's) pass: every page takes them.
import type { FastifySchema } from 'fastify';

/** A row's number as an address carries it: digits only, as many as a stored id can have. */
const idText = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
/** A page's position in a long list: the id of the last row shown, or nothing. */
const beforeText = { type: 'string', pattern: '^[0-9]{0,12}$' } as const;
const searchText = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const query = (properties: Record<string, object>) => ({ type: 'object', properties }) as const;

export const idParams: FastifySchema = {
  params: { type: 'object', properties: { id: idText }, required: ['id'] },
};

export const schemas = {
  carList: {
    querystring: query({
      q: searchText(200),
      make: searchText(200),
      fuel: searchText(200),
      gear: searchText(200),
      year: searchText(4),
      featured: { type: 'string', enum: ['', 'yes', 'no'] },
      state: { type: 'string', enum: ['', 'available', 'reserved', 'sold', 'hidden'] },
    }),
  },
  inbox: {
    querystring: query({
      kind: { type: 'string', enum: ['', 'contact', 'request-car', 'request-time'] },
      handled: { type: 'string', enum: ['', 'yes', 'no'] },
      q: searchText(200),
      before: beforeText,
    }),
  },
  inboxCsv: {
    querystring: query({ kind: { type: 'string', enum: ['', 'contact', 'request-car', 'request-time'] } }),
  },
  mail: {
    querystring: query({ status: { type: 'string', enum: ['', 'queued', 'sending', 'sent', 'failed'] } }),
  },
  audit: { querystring: query({ before: beforeText }) },
  customer: { querystring: query({ email: searchText(254), phone: searchText(40) }) },
} satisfies Record<string, FastifySchema>;
