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

/** The inbox's filters, the same for its page and for its CSV. */
const leadFilters = {
  kind: { type: 'string', enum: ['', 'contact', 'request-car', 'request-time', 'test-drive'] },
  status: { type: 'string', enum: ['', 'new', 'contacted', 'closed', 'open'] },
  handled: { type: 'string', enum: ['', 'yes', 'no'] },
  assignee: searchText(100),
  from: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' },
  until: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' },
  q: searchText(200),
} as const;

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
  inbox: { querystring: query({ ...leadFilters, before: beforeText }) },
  inboxCsv: { querystring: query(leadFilters) },
  mail: {
    querystring: query({
      status: { type: 'string', enum: ['', 'queued', 'sending', 'sent', 'failed', 'off'] },
    }),
  },
  audit: {
    querystring: query({
      before: beforeText,
      person: { type: 'string', pattern: '^([0-9]{1,12}|token)?$' },
      kind: { type: 'string', pattern: '^[a-z.-]{0,60}$' },
      from: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' },
      to: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' },
    }),
  },
  customer: { querystring: query({ email: searchText(254), phone: searchText(40) }) },
} satisfies Record<string, FastifySchema>;
