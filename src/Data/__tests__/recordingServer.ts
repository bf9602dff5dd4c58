// A real HTTP server on 127.0.0.1 for the data layer's tests: it records every request as it
// arrived (headers and raw body bytes) and answers with whatever the test set last.
import { createServer, type IncomingHttpHeaders, type Server } from 'http';
import type { AddressInfo } from 'net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  /** null sends no content type at all. */
  contentType?: string | null;
  body: string | Buffer;
}

export interface RecordingServer {
  baseUrl: string;
  requests: RecordedRequest[];
  reply(next: Reply): void;
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let next: Reply = { contentType: 'application/json; charset=utf-8', body: '{"status":true,"data":[]}' };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const headers: Record<string, string> = {};
      const contentType =
        next.contentType === undefined ? 'application/json; charset=utf-8' : next.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      res.writeHead(next.status ?? 200, headers);
      res.end(next.body);
    });
  });
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply(reply) {
      next = reply;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The address of a port that was free a moment ago and has nothing listening now. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The fields of a form-encoded body, decoded, in the order sent. */
export function formFields(body: Buffer): [string, string][] {
  return [...new URLSearchParams(body.toString('utf8'))];
}

export interface Part {
  headers: Record<string, string>;
  /** The header lines exactly as sent, in order. */
  headerLines: string[];
  body: Buffer;
}

/** Splits a multipart/form-data body by the boundary named in its content type. */
export function multipartParts(contentType: string | undefined, body: Buffer): Part[] {
  const boundary = /boundary=([^;]+)/.exec(contentType ?? '')?.[1];
  if (boundary === undefined) throw new Error(`no boundary in ${String(contentType)}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let start = body.indexOf(delimiter);
  if (start !== 0) throw new Error('the body does not start with the boundary');
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 4).toString() === '--\r\n') {
      if (afterDelimiter + 4 !== body.length) throw new Error('bytes after the closing boundary');
      return parts;
    }
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), afterDelimiter);
    if (next < 0) throw new Error('unterminated part');
    const part = body.subarray(afterDelimiter + 2, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headerLines = part.subarray(0, headerEnd).toString('utf8').split('\r\n');
    const headers: Record<string, string> = {};
    headerLines.forEach((line) => {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    });
    parts.push({ headers, headerLines, body: part.subarray(headerEnd + 4) });
    start = next + 2;
  }
}
