// The audit log as staff read it. Routes store what an action touched as data (a JSON detail
// with a key and its numbers, targets such as `request 12`), and this file writes it in the
// reader's language when the page is shown, so one log reads in Arabic and in Hebrew alike.
// Rows written before details were data hold English sentences: the ones the routes used to
// write are read back into data; any other text is shown as it was, isolated.
import type { Lang } from '../catalogue';
import { cars, countOf, files, pictures, requests, sessions, type Noun } from '../plural';
import { accountTexts } from './accountTexts';
import { integrityTexts } from './integrityTexts';
import { leadTexts } from './leadTexts';
import type { AuditChange, AuditEntry } from './store';
import { fieldLabel, texts } from './texts';

/** What a route writes as an entry's detail: `auditDetail({ key: 'deleted', requests: 3, files: 2 })`. */
export type AuditDetail =
  | { key: 'requests'; requests: number }
  | { key: 'deleted'; requests: number; files: number }
  | { key: 'sessions'; sessions: number }
  | { key: 'cars'; cars: number }
  | { key: 'toTrash'; pictures?: number; picture?: string }
  | { key: 'import'; added: number; updated: number; unchanged: number; removed: number; replaced: boolean }
  | { key: 'status'; from: string; to: string }
  | { key: 'assign'; from: string | null; to: string | null }
  | { key: 'filters'; filters: Record<string, string> };

export const auditDetail = (detail: AuditDetail): string => JSON.stringify(detail);

// Directional isolates: a name, an address or a file name keeps its own direction inside the
// sentence around it, whichever script it is in.
const isolate = (text: string): string => `\u2068${text}\u2069`;

const words = {
  ar: {
    // The trash named as its own page names it; the rest are the log's own words.
    toTrash: `إلى ${integrityTexts.ar.trash}`,
    replaced: 'واستُبدل الكتالوج (القديم في سلة المحذوفات)',
    unknown: 'غير معروف',
    targets: { request: 'طلب', account: 'حساب', car: 'سيارة', mail: 'رسالة', job: 'استيراد' },
  },
  he: {
    toTrash: `ל${integrityTexts.he.trash}`,
    replaced: 'והקטלוג הוחלף (הקודם בסל המחזור)',
    unknown: 'לא ידוע',
    targets: { request: 'בקשה', account: 'חשבון', car: 'רכב', mail: 'הודעה', job: 'ייבוא' },
  },
} satisfies Record<Lang, { targets: Record<string, string> } & Record<string, unknown>>;

const lists: Record<Lang, Intl.ListFormat> = {
  ar: new Intl.ListFormat('ar', { type: 'conjunction' }),
  he: new Intl.ListFormat('he', { type: 'conjunction' }),
};

// The sentences the routes wrote before details were data, read back into it.
const oldSentences: [RegExp, (m: RegExpExecArray) => AuditDetail][] = [
  [/^(\d+) requests, (\d+) files$/, (m) => ({ key: 'deleted', requests: +m[1], files: +m[2] })],
  [/^(\d+) requests$/, (m) => ({ key: 'requests', requests: +m[1] })],
  [/^(\d+) sessions$/, (m) => ({ key: 'sessions', sessions: +m[1] })],
  [/^(\d+) cars$/, (m) => ({ key: 'cars', cars: +m[1] })],
  [/^(\d+) pictures, to the trash$/, (m) => ({ key: 'toTrash', pictures: +m[1] })],
  [/^(.+), to the trash$/, (m) => ({ key: 'toTrash', picture: m[1] })],
  [
    /^(\d+) added, (\d+) updated, (\d+) unchanged, (\d+) removed(, replaced \(to the trash\))?$/,
    (m) => ({
      key: 'import',
      added: +m[1],
      updated: +m[2],
      unchanged: +m[3],
      removed: +m[4],
      replaced: m[5] !== undefined,
    }),
  ],
];

type Parsed =
  | { kind: 'detail'; detail: AuditDetail }
  | { kind: 'car'; pictures: number | null; changes: AuditChange | null }
  | { kind: 'text'; text: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parse(action: string, detail: string): Parsed {
  if (detail.startsWith('{')) {
    try {
      const data: unknown = JSON.parse(detail);
      if (isRecord(data) && typeof data.key === 'string')
        return { kind: 'detail', detail: data as AuditDetail };
      // A car's save: its pictures and each changed field's [old, new].
      if (isRecord(data) && (action === 'car.add' || action === 'car.edit')) {
        const changes = isRecord(data.changes) ? data.changes : {};
        const pairs = Object.entries(changes).filter(
          (pair): pair is [string, unknown[]] => Array.isArray(pair[1]) && pair[1].length === 2,
        );
        return {
          kind: 'car',
          pictures: typeof data.pictures === 'number' ? data.pictures : null,
          changes:
            pairs.length === 0
              ? null
              : {
                  old: Object.fromEntries(pairs.map(([key, [before]]) => [key, before])),
                  new: Object.fromEntries(pairs.map(([key, [, after]]) => [key, after])),
                },
        };
      }
    } catch {
      // Not JSON after all: shown as the text it is.
    }
  }
  if (action === 'request.status' || action === 'request.assign') {
    const arrow = /^(.*) → (.*)$/.exec(detail);
    if (arrow !== null) {
      const side = (value: string) => (value === '—' ? null : value);
      return action === 'request.status'
        ? { kind: 'detail', detail: { key: 'status', from: arrow[1], to: arrow[2] } }
        : { kind: 'detail', detail: { key: 'assign', from: side(arrow[1]), to: side(arrow[2]) } };
    }
  }
  if (action === 'requests.export-csv' && /^[a-z]+=/.test(detail)) {
    return {
      kind: 'detail',
      detail: { key: 'filters', filters: Object.fromEntries(new URLSearchParams(detail)) },
    };
  }
  for (const [pattern, read] of oldSentences) {
    const m = pattern.exec(detail);
    if (m !== null) return { kind: 'detail', detail: read(m) };
  }
  return { kind: 'text', text: detail };
}

const count = (lang: Lang, n: unknown, noun: Noun): string =>
  countOf(lang, typeof n === 'number' && Number.isFinite(n) ? n : 0, noun);

const statusLabel = (lang: Lang, status: string): string =>
  status === 'open'
    ? texts[lang].open
    : ((leadTexts[lang].statuses as Record<string, string>)[status] ?? isolate(status));

function filterText(lang: Lang, key: string, value: string): string {
  const lead = leadTexts[lang];
  switch (key) {
    case 'kind':
      return `${texts[lang].kind}: ${(lead.kinds as Record<string, string>)[value] ?? isolate(value)}`;
    case 'status':
      return `${lead.status}: ${statusLabel(lang, value)}`;
    case 'assignee':
      return `${lead.assignee}: ${value === 'none' ? lead.nobody : isolate(value)}`;
    case 'from':
      return `${lead.from}: ${isolate(value)}`;
    case 'until':
      return `${lead.until}: ${isolate(value)}`;
    case 'q':
      return `${texts[lang].search}: ${isolate(value)}`;
    default:
      return `${isolate(key)}: ${isolate(value)}`;
  }
}

function detailText(lang: Lang, detail: AuditDetail): string {
  const w = words[lang];
  const list = (parts: string[]) => lists[lang].format(parts);
  switch (detail.key) {
    case 'requests':
      return count(lang, detail.requests, requests);
    case 'deleted':
      return list([count(lang, detail.requests, requests), count(lang, detail.files, files)]);
    case 'sessions':
      return count(lang, detail.sessions, sessions);
    case 'cars':
      return count(lang, detail.cars, cars);
    case 'toTrash': {
      const what =
        detail.picture !== undefined ? isolate(detail.picture) : count(lang, detail.pictures, pictures);
      return `${what}${lang === 'ar' ? '، ' : ', '}${w.toTrash}`;
    }
    case 'import': {
      const tx = texts[lang];
      const parts = [
        `${tx.importAdded}: ${count(lang, detail.added, cars)}`,
        `${tx.importUpdated}: ${count(lang, detail.updated, cars)}`,
        `${tx.importUnchanged}: ${count(lang, detail.unchanged, cars)}`,
        `${tx.importRemoved}: ${count(lang, detail.removed, cars)}`,
      ];
      const sep = lang === 'ar' ? '، ' : ', ';
      return parts.join(sep) + (detail.replaced ? ` ${w.replaced}` : '');
    }
    case 'status':
      return `${statusLabel(lang, detail.from)} ← ${statusLabel(lang, detail.to)}`;
    case 'assign': {
      const name = (value: string | null) => (value === null ? leadTexts[lang].nobody : isolate(value));
      return `${name(detail.from)} ← ${name(detail.to)}`;
    }
    case 'filters':
      return Object.entries(isRecord(detail.filters) ? detail.filters : {})
        .map(([key, value]) => filterText(lang, key, String(value)))
        .join(lang === 'ar' ? '، ' : ', ');
    default:
      return isolate(JSON.stringify(detail));
  }
}

/** An entry's target (`request 12`, `car 5`, a pick list's key) in the reader's words. */
export function targetText(lang: Lang, target: string | null): string {
  if (target === null || target === '') return '';
  const m = /^(request|account|car|mail|job) (\d+)$/.exec(target);
  if (m !== null) return `${words[lang].targets[m[1] as keyof (typeof words)['ar']['targets']]} #${m[2]}`;
  const label = changeLabel(lang, target);
  return label === target ? isolate(target) : label;
}

/** A changed field's name: the console's own label, with the language of a per-language text. */
function changeLabel(lang: Lang, key: string): string {
  const perLang = /^(ar|he)\.(.+)$/.exec(key);
  if (perLang !== null)
    return `${changeLabel(lang, perLang[2])} (${perLang[1] === 'ar' ? texts[lang].inArabic : texts[lang].inHebrew})`;
  const tx = texts[lang] as unknown as Record<string, unknown>;
  const account = accountTexts[lang];
  const own: Record<string, string> = {
    username: account.username,
    display_name: account.displayName,
    role: account.role,
    disabled: account.disabled,
    featured: tx.featuredMark as string,
    state: tx.state as string,
    previous_owners: tx.previousOwners as string,
  };
  if (own[key] !== undefined) return own[key];
  if (typeof tx[key] === 'string') return tx[key];
  return fieldLabel(lang, key);
}

/** A changed value: yes/no, a role or a car's state in words; anything else as it was typed. */
function changeValue(lang: Lang, key: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  const tx = texts[lang];
  if (typeof value === 'boolean') return value ? tx.yes : tx.no;
  if (key === 'featured')
    return String(value) === '1' ? tx.yes : String(value) === '0' ? tx.no : String(value);
  if (key === 'role') return accountTexts[lang].roles[String(value)] ?? String(value);
  if (key === 'state') return tx.states[String(value)] ?? String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export interface AuditChangeRow {
  label: string;
  old: string;
  new: string;
}

export interface AuditRowView {
  target: string;
  detail: string;
  changes: AuditChangeRow[];
  who: string;
}

function changeRows(lang: Lang, change: AuditChange | null): AuditChangeRow[] {
  if (change === null) return [];
  return [...new Set([...Object.keys(change.old), ...Object.keys(change.new)])].map((key) => ({
    label: changeLabel(lang, key),
    old: changeValue(lang, key, change.old[key]),
    new: changeValue(lang, key, change.new[key]),
  }));
}

/** One entry of the log, every text of it in `lang`. */
export function auditRowView(lang: Lang, entry: AuditEntry): AuditRowView {
  const who =
    entry.accountId === null && entry.who === 'token'
      ? accountTexts[lang].token
      : entry.who === '?'
        ? words[lang].unknown
        : entry.who;
  const view = { target: targetText(lang, entry.target), who };
  if (entry.detail === null || entry.detail === '')
    return { ...view, detail: '', changes: changeRows(lang, entry.change) };
  const parsed = parse(entry.action, entry.detail);
  if (parsed.kind === 'car') {
    return {
      ...view,
      detail: parsed.pictures === null ? '' : count(lang, parsed.pictures, pictures),
      changes: changeRows(lang, entry.change ?? parsed.changes),
    };
  }
  return {
    ...view,
    detail: parsed.kind === 'detail' ? detailText(lang, parsed.detail) : isolate(parsed.text),
    changes: changeRows(lang, entry.change),
  };
}
