// PostgreSQL numbers its parameters ($1, $2…); the stores write `?` and `@name` as SQLite takes
// them, so a statement's text is the same on both engines.
import type { SqlParams, SqlValue } from './types';

export interface Translated {
  text: string;
  /** For each $n, the index into an array or the key of an object of parameters. */
  order: (number | string)[];
}

const cache = new Map<string, Translated>();

/**
 * Rewrites `?` and `@name` outside quotes and comments into `$n`; the same name twice is the
 * same `$n`. Kept by text, since the stores use a few hundred fixed statements.
 */
export function translate(text: string): Translated {
  const kept = cache.get(text);
  if (kept !== undefined) return kept;
  let out = '';
  const order: (number | string)[] = [];
  const named = new Map<string, number>();
  let positional = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "'" || c === '"') {
      const end = closing(text, i, c);
      out += text.slice(i, end);
      i = end;
    } else if (c === '-' && next === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      order.push(positional);
      positional += 1;
      out += `$${order.length}`;
      i += 1;
    } else if (c === '@' && next !== undefined && /[A-Za-z_]/.test(next)) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1));
      const name = match![0];
      let n = named.get(name);
      if (n === undefined) {
        order.push(name);
        n = order.length;
        named.set(name, n);
      }
      out += `$${n}`;
      i += 1 + name.length;
    } else {
      out += c;
      i += 1;
    }
  }
  if (positional > 0 && named.size > 0) throw new Error('a statement mixes ? and @name parameters');
  const translated = { text: out, order };
  cache.set(text, translated);
  return translated;
}

/** Where the quoted text starting at `start` ends (a doubled quote is part of it). */
function closing(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return text.length;
}

/** The values in $n order; a missing one is an error here rather than a NULL bound silently. */
export function values(translated: Translated, params: SqlParams | undefined): SqlValue[] {
  if (translated.order.length === 0) return [];
  if (params === undefined) throw new Error('the statement has parameters and none were given');
  return translated.order.map((key) => {
    const value = Array.isArray(params)
      ? (params as readonly SqlValue[])[key as number]
      : (params as Readonly<Record<string, SqlValue>>)[key as string];
    if (value === undefined) throw new Error(`missing parameter ${String(key)}`);
    return value;
  });
}
