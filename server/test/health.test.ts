// The proxy's probes: /health says the process is up, /ready that its database answers; an
// unready instance says so at once with 503 and Retry-After, never by hanging.
import Fastify, { type FastifyInstance } from 'fastify';

import { healthPlugin } from '../src/plugins/health';
import { startServer, type Running } from './helpers';

describe('the probes of a running server', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(async () => {
    await running.stop();
  });

  it.each([
    ['/health', {}],
    ['/ready', {}],
    // The app's headers, which every copy of the app carries, change nothing.
    ['/ready', { signature: 'x', operator: '1' }],
  ])('answers %s with 200, not kept by any cache', async (pathname, headers) => {
    const reply = await fetch(`${running.url}${pathname}`, { headers });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toEqual({ status: true });
  });
});

describe('/ready when the database does not answer', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
  });

  async function serve(databaseAnswers: () => Promise<unknown>): Promise<string> {
    app = Fastify();
    await app.register(healthPlugin, { databaseAnswers, readyWithinMs: 300 });
    return app.listen({ host: '127.0.0.1', port: 0 });
  }

  it.each([
    ['refuses', () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('says 503 with Retry-After when it %s, and /health still says up', async (_what, check) => {
    const url = await serve(check);
    const started = Date.now();
    const reply = await fetch(`${url}/ready`);
    expect(reply.status).toBe(503);
    expect(reply.headers.get('retry-after')).toBe('5');
    expect(await reply.json()).toEqual({ status: false });
    // The wait is capped, far below a proxy's own probe timeout.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect((await fetch(`${url}/health`)).status).toBe(200);
  });

  it('is ready again as soon as the database answers', async () => {
    let up = false;
    const url = await serve(async () => {
      if (!up) throw new Error('the database system is shutting down');
    });
    expect((await fetch(`${url}/ready`)).status).toBe(503);
    up = true;
    expect((await fetch(`${url}/ready`)).status).toBe(200);
  });
});
