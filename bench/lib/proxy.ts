// A pass-through proxy in front of the Dealer API that counts the picture requests reaching
// the server, so the picture benchmark sees exactly what the browser's caches let through.
import http from 'node:http';

export const PICTURE_PREFIX = '/temp/uploads/cars/';
export const COUNTS_PATH = '/__bench/picture-counts';

/**
 * Resolves once the proxy is listening; the caller owns the returned server and must close it.
 */
export async function startCountingProxy(target: string): Promise<{ server: http.Server; url: string }> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  // Keyed by path without the query string, so `a.jpg?v=1` and `a.jpg?v=2` under the prefix add up
  // to 2 for one key.
  const counts = new Map<string, number>();
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    const pathname = url.split('?')[0];
    if (pathname === COUNTS_PATH) {
      // Clearing comes before the reply is built, so a DELETE answers `{}`; other methods read the
      // counts and leave them.
      if (request.method === 'DELETE') counts.clear();
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(Object.fromEntries(counts)));
      return;
    }
    // Counted before forwarding, so a picture request counts whatever the server answers, a 304 or
    // a failure included.
    if (pathname.startsWith(PICTURE_PREFIX)) counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        // Status and headers pass unchanged, so the browser caches by the server's own caching
        // headers.
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forward.on('error', () => {
      response.writeHead(502);
      response.end();
    });
    request.pipe(forward);
  });
  // Port 0 lets the system pick a free port, known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return { server, url: `http://127.0.0.1:${address.port}` };
}
