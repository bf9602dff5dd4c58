// Requests as raw bytes on a fresh socket, so that nothing on the way tidies the address, the
// framing or the declared length.
import net from 'node:net';

export interface RawReply {
  status: number | null;
  headers: Record<string, string>;
  body: string;
}

export function parseReply(bytes: Buffer): RawReply {
  const split = bytes.indexOf('\r\n\r\n');
  if (split === -1) return { status: null, headers: {}, body: '' };
  const [statusLine, ...lines] = bytes.subarray(0, split).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = bytes.subarray(split + 4);
  if (headers['transfer-encoding'] === 'chunked') {
    const parts: Buffer[] = [];
    let at = 0;
    while (at < body.length) {
      const end = body.indexOf('\r\n', at);
      if (end === -1) break;
      const size = parseInt(body.subarray(at, end).toString('latin1'), 16);
      if (!(size > 0)) break;
      parts.push(body.subarray(end + 2, end + 2 + size));
      at = end + 2 + size + 2;
    }
    body = Buffer.concat(parts);
  }
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  return { status: status === null ? null : Number(status[1]), headers, body: body.toString('utf8') };
}

/** The bytes of one request with an exact `content-length`, or chunked when `chunked` is set. */
export function requestBytes(options: {
  method?: string;
  target: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  chunked?: boolean;
  /** Declared length instead of the true one. */
  declaredLength?: number;
}): Buffer {
  const body = Buffer.from(options.body ?? '');
  const head = [
    `${options.method ?? 'POST'} ${options.target} HTTP/1.1`,
    'host: 127.0.0.1',
    'connection: close',
  ];
  for (const [name, value] of Object.entries(options.headers ?? {})) head.push(`${name}: ${value}`);
  if (options.chunked === true) {
    head.push('transfer-encoding: chunked');
    const chunks: Buffer[] = [];
    // Pieces of 64 KiB, the way a streaming client sends them.
    for (let at = 0; at < body.length; at += 65_536) {
      const piece = body.subarray(at, at + 65_536);
      chunks.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from('0\r\n\r\n'));
    return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), ...chunks]);
  }
  head.push(`content-length: ${options.declaredLength ?? body.length}`);
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), body]);
}

/**
 * Sends the bytes and reads one reply: until its declared length arrived or the server closed.
 * A server that answers before reading the whole body may reset the socket; what arrived counts.
 */
export function sendRaw(port: number, bytes: Buffer): Promise<RawReply> {
  const connection = openRaw(port);
  connection.socket.write(bytes);
  return connection.reply;
}

export interface RawConnection {
  socket: net.Socket;
  /** The one reply, once it arrived in full or the server closed (then with what came). */
  reply: Promise<RawReply>;
}

/** A fresh socket whose bytes the caller writes, piece by piece if it likes; it is never ended here. */
export function openRaw(port: number): RawConnection {
  const socket = net.connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  const reply = new Promise<RawReply>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve(parseReply(Buffer.concat(chunks)));
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const received = Buffer.concat(chunks);
      const split = received.indexOf('\r\n\r\n');
      if (split === -1) return;
      const length = /\r\ncontent-length: *(\d+)/i.exec(received.subarray(0, split).toString('latin1'));
      if (length !== null && received.length - split - 4 >= Number(length[1])) finish();
    });
    socket.on('end', finish);
    socket.on('close', finish);
    socket.on('error', finish);
  });
  return { socket, reply };
}

/** A multipart body with the given text fields and, optionally, one file part `file`. */
export function multipart(
  fields: readonly (readonly [string, string])[],
  file?: { name: string; bytes: Buffer },
  boundary = 'attack-boundary-7d1f',
): { body: Buffer; type: string } {
  const parts: Buffer[] = fields.map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file !== undefined) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}
