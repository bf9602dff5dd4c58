// Compressed replies for the JSON and HTML the server keeps in memory. A kept reply is encoded
// once per encoding (in zlib's thread pool, so the main thread goes on answering) and the
// encoded bytes live exactly as long as the reply they came from.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this, the headers cost more than compression saves. */
export const MIN_COMPRESSED_BYTES = 1024;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// Browsers send a handful of distinct headers; the cache is bounded, since anyone can send any.
const chosenBy = new LRUCache<string, Encoding | 'identity'>({ max: 64 });

/** The encoding the client prefers among ours (its q-values honoured), or null for none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const value = Array.isArray(header) ? header.join(', ') : (header ?? '');
  let chosen = chosenBy.get(value);
  if (chosen === undefined) {
    const named = negotiate(value, ['br', 'gzip', 'identity']);
    chosen = named === 'br' || named === 'gzip' ? named : 'identity';
    chosenBy.set(value, chosen);
  }
  return chosen === 'identity' ? null : chosen;
}

function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: 9 });
  return brotli(body, {
    params: {
      // Quality 11 takes seconds on a large catalogue for a few per cent; 9 is most of the gain.
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

const ORIGIN_AND_ENCODING = 'Origin, Accept-Encoding';

/** Adds `value` to the reply's Vary header, keeping what another hook put there. */
export function addVary(reply: FastifyReply, value: string): void {
  const current = reply.getHeader('vary');
  // The usual cases, without splitting: none yet, or the API's `Origin` alone.
  if (current === undefined || current === '') return void reply.header('vary', value);
  if (current === 'Origin' && value !== 'Origin') {
    // The API's every compressed reply: one string, not a new one each time.
    return void reply.header('vary', value === 'Accept-Encoding' ? ORIGIN_AND_ENCODING : `Origin, ${value}`);
  }
  const list = current === undefined ? [] : String(current).split(/\s*,\s*/);
  if (!list.some((entry) => entry.toLowerCase() === value.toLowerCase())) list.push(value);
  reply.header('vary', list.filter((entry) => entry !== '').join(', '));
}

/**
 * The encoding `body` goes out in for this request: null when it is too small to gain or the
 * client takes none of ours. A body worth compressing is marked as varying by Accept-Encoding.
 */
export function negotiated(request: FastifyRequest, reply: FastifyReply, body: Buffer): Encoding | null {
  if (body.length < MIN_COMPRESSED_BYTES) return null;
  addVary(reply, 'Accept-Encoding');
  return chooseEncoding(request.headers['accept-encoding']);
}

export class EncodedReplies {
  private readonly kept = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();
  /** The compressions that have finished, so a kept reply is sent without waiting a turn. */
  private readonly done = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();
  /** Compressions made since the start (the tests and the bench read it). */
  compressions = 0;

  /** The reply's bytes in `encoding`, compressed on the first call for this very buffer. */
  encoded(body: Buffer, encoding: Encoding): Promise<Buffer> {
    let forms = this.kept.get(body);
    if (forms === undefined) {
      forms = {};
      this.kept.set(body, forms);
    }
    let form = forms[encoding];
    if (form === undefined) {
      this.compressions += 1;
      form = encode(body, encoding);
      forms[encoding] = form;
      const finished = form;
      void finished.then(
        (bytes) => {
          if (forms[encoding] !== finished) return;
          const ready = this.done.get(body) ?? {};
          ready[encoding] = bytes;
          this.done.set(body, ready);
        },
        () => undefined,
      );
      // A failed compression is not kept: the next request tries again.
      form.catch(() => {
        if (forms[encoding] === form) delete forms[encoding];
      });
    }
    return form;
  }

  /**
   * Sends `body` compressed when it is large enough and the client takes an encoding of ours,
   * else as it is.
   */
  send(request: FastifyRequest, reply: FastifyReply, body: Buffer): FastifyReply | Promise<FastifyReply> {
    const encoding = negotiated(request, reply, body);
    if (encoding === null) return reply.send(body);
    const ready = this.done.get(body)?.[encoding];
    if (ready !== undefined) return reply.header('content-encoding', encoding).send(ready);
    return this.encoded(body, encoding).then((bytes) =>
      reply.header('content-encoding', encoding).send(bytes),
    );
  }
}
