// The server's answer to a failed request: the status each failure calls for, always the same
// JSON body, the retry hint of a busy database, a closed connection when the body was not read,
// and one log line at the level the failure deserves. A bare app with only this plugin, built
// inside each test so that nothing of it runs before the test does.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';

import { Refusal } from '../src/http';
import { errorRepliesPlugin } from '../src/plugins/errorReplies';
import { openRaw, requestBytes } from './rawHttp';
import { waitFor } from './helpers';

type Failure = Error & { statusCode?: number; code?: string; retryAfter?: number };

const failure = (fields: { statusCode?: number; code?: string; retryAfter?: number }): Failure =>
  Object.assign(new Error('failure-reason-text'), fields);

interface Bare {
  app: FastifyInstance;
  url: string;
  port: number;
  /** The log's lines of requests so far, parsed. */
  lines(): Record<string, unknown>[];
}

async function bareApp(thrown: Failure, requestLog: boolean): Promise<Bare> {
  let written = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      written += chunk.toString('utf8');
      done();
    },
  });
  // Fastify's own request lines off, as in the server: the plugin writes the only one.
  const app = Fastify({
    logger: { level: 'debug', stream },
    logController: new LogController({ disableRequestLogging: true }),
  });
  await app.register(errorRepliesPlugin, { requestLog });
  app.get('/fail', async () => {
    throw thrown;
  });
  app.post('/fail', async () => {
    throw thrown;
  });
  // Refused before the body is read, as the API's credential check is.
  app.post(
    '/early',
    {
      onRequest: async () => {
        throw thrown;
      },
    },
    async () => 'never',
  );
  app.get('/fine', async () => 'fine');
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    port: (app.server.address() as { port: number }).port,
    lines: () =>
      written
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.reqId !== undefined),
  };
}

describe('the reply to a failed request', () => {
  it.each([
    ['a refusal', new Refusal(422, 'unknown language'), 422, null],
    ['a 400', failure({ statusCode: 400 }), 400, null],
    ['a 599', failure({ statusCode: 599 }), 599, null],
    ['"not acceptable"', failure({ statusCode: 406 }), 400, null],
    ['a prototype in the body', failure({ code: 'FST_PROTO_VIOLATION' }), 400, null],
    ['a full disk', failure({ code: 'ENOSPC' }), 507, null],
    ['a full database', failure({ statusCode: 500, code: 'SQLITE_FULL' }), 507, null],
    ['a held database', failure({ code: 'SQLITE_BUSY' }), 503, '5'],
    ['a locked table', failure({ code: 'SQLITE_LOCKED_SHAREDCACHE' }), 503, '5'],
    ['a busy refusal with its own wait', new Refusal(503, 'busy', 12), 503, '12'],
    ['a plain error', new Error('boom'), 500, null],
    ['a status under 400', failure({ statusCode: 399 }), 500, null],
    ['a status over 599', failure({ statusCode: 600 }), 500, null],
    ['a status that is no number', failure({ statusCode: '404' as unknown as number }), 500, null],
  ])('answers %s with its status and the refusal body', async (_label, thrown, status, retryAfter) => {
    const bare = await bareApp(thrown, false);
    try {
      const reply = await fetch(`${bare.url}/fail`);
      expect({
        status: reply.status,
        type: reply.headers.get('content-type'),
        retryAfter: reply.headers.get('retry-after'),
        body: await reply.text(),
      }).toEqual({ status, type: 'application/json; charset=utf-8', retryAfter, body: '{"status":false}' });
    } finally {
      await bare.app.close();
    }
  });

  it.each([
    ['a request whose body was not read', '/early', 'close'],
    ['a request read in full', '/fail', 'keep-alive'],
  ])('for %s, says whether the connection stays', async (_label, target, connection) => {
    const bare = await bareApp(new Refusal(401, 'no credentials'), false);
    try {
      const raw = openRaw(bare.port);
      const bytes = requestBytes({
        target,
        headers: { 'content-type': 'text/plain' },
        body: 'x'.repeat(1000),
        declaredLength: target === '/early' ? 1_000_000 : 1000,
      });
      // Sent without its own "connection: close", so the server's choice is what shows.
      raw.socket.write(bytes.toString('latin1').replace('connection: close\r\n', ''), 'latin1');
      const reply = await raw.reply;
      expect([reply.status, reply.headers.connection]).toEqual([401, connection]);
    } finally {
      await bare.app.close();
    }
  });
});

describe('the log of a failed request', () => {
  const byLevel = (lines: Record<string, unknown>[], level: number) => lines.filter((l) => l.level === level);

  it.each([
    ['a held database', failure({ code: 'SQLITE_BUSY' }), 40, 'request not stored', 503],
    ['a full disk', failure({ code: 'ENOSPC' }), 40, 'request not stored', 507],
    ['a refusal', new Refusal(422, 'failure-reason-text'), 20, 'request refused', 422],
  ])('notes %s at its level, with its code and reason', async (_label, thrown, level, msg, code) => {
    const bare = await bareApp(thrown, false);
    try {
      await (await fetch(`${bare.url}/fail`)).text();
      expect(byLevel(bare.lines(), level)).toEqual([
        expect.objectContaining({ msg, code, reason: 'failure-reason-text' }),
      ]);
      // Nothing louder than its level.
      expect(bare.lines().filter((line) => (line.level as number) > level)).toEqual([]);
    } finally {
      await bare.app.close();
    }
  });

  it('logs a server fault as an error with its message', async () => {
    const bare = await bareApp(new Error('a fault of ours'), false);
    try {
      await (await fetch(`${bare.url}/fail`)).text();
      expect(byLevel(bare.lines(), 50)).toEqual([
        expect.objectContaining({ msg: 'a fault of ours', err: expect.objectContaining({ type: 'Error' }) }),
      ]);
      expect(byLevel(bare.lines(), 40)).toEqual([]);
    } finally {
      await bare.app.close();
    }
  });
});

describe('the request log', () => {
  it.each([
    ['kept', true, ['GET /fine 200', 'GET /fail 422', 'GET (no route) 404']],
    ['off', false, []],
  ])(
    'when %s, has one line per request: method, route, status, time',
    async (_label, requestLog, expected) => {
      const bare = await bareApp(new Refusal(422, 'refused'), requestLog);
      try {
        for (const target of ['/fine', '/fail', '/nowhere'])
          await (await fetch(`${bare.url}${target}`)).text();
        const completed = () => bare.lines().filter((line) => line.msg === 'request completed');
        if (requestLog) await waitFor(() => completed().length === 3, 'three request lines');
        // Closing waits for the requests' last hooks, so a line written late is seen too.
        await bare.app.close();
        expect(completed().map((line) => `${line.method} ${line.route} ${line.status}`)).toEqual(expected);
        expect(completed().every((line) => Number.isInteger(line.ms))).toBe(true);
      } finally {
        await bare.app.close();
      }
    },
  );
});
