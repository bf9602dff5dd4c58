// Turning reply bytes into text by the charset the reply declares. WHATWG's "latin1" label
// really means windows-1252, so Latin-1 is written out here. UTF-8 goes to the platform's
// TextDecoder where there is one (browsers, Node, newer Hermes): it is an order of magnitude
// faster on a long catalogue. `decodeUtf8` below behaves exactly like it and serves where it is
// missing (older Hermes).

const REPLACEMENT = 0xfffd;

/** UTF-8 as the WHATWG decoder reads it: a leading BOM dropped, each bad sequence one U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const push = (cp: number) => {
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
  };
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  for (; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) push(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else push(REPLACEMENT);
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence broke off: one replacement, then read this byte afresh.
      needed = 0;
      seen = 0;
      codePoint = 0;
      lower = 0x80;
      upper = 0xbf;
      push(REPLACEMENT);
      i -= 1;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen += 1;
    if (seen === needed) {
      push(codePoint);
      needed = 0;
      seen = 0;
      codePoint = 0;
    }
  }
  if (needed !== 0) push(REPLACEMENT);
  return unitsToString(units);
}

/** ISO-8859-1 proper: byte N is U+00NN. */
export function decodeLatin1(bytes: Uint8Array): string {
  return unitsToString(bytes);
}

function unitsToString(units: ArrayLike<number>): string {
  let out = '';
  // In slices: passing a whole long reply to one call would overflow the argument limit.
  for (let start = 0; start < units.length; start += 8192) {
    const slice: number[] = Array.prototype.slice.call(units, start, start + 8192);
    out += String.fromCharCode.apply(null, slice);
  }
  return out;
}

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

let platformDecoder: Utf8Decoder | null | undefined;

/** The platform's UTF-8 decoder (non-fatal, BOM dropped: the same rules), or null without one. */
function nativeUtf8(): Utf8Decoder | null {
  if (platformDecoder === undefined) {
    platformDecoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;
  }
  return platformDecoder;
}

/** UTF-8 text of the bytes, by the fastest decoder at hand. */
export function utf8Text(bytes: Uint8Array): string {
  const native = nativeUtf8();
  return native !== null ? native.decode(bytes) : decodeUtf8(bytes);
}

/** The `charset` parameter of a content type, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  if (match === null) return null;
  return (match[1] ?? match[2] ?? '').trim().toLowerCase();
}

/**
 * A reply's text: UTF-8 when its content type says so, Latin-1 when it names no charset or one
 * we do not read (a server must declare UTF-8 for Arabic and Hebrew to arrive intact).
 */
export function decodeReply(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  return charset === 'utf-8' || charset === 'utf8' ? utf8Text(bytes) : decodeLatin1(bytes);
}
