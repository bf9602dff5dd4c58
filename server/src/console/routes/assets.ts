// The console's stylesheet, its one small script and its two font files, the only static files
// its pages load.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export async function assetRoutes(app: FastifyInstance): Promise<void> {
  const css = readFileSync(path.join(__dirname, '..', 'console.css'));
  app.get('/console.css', async (_request, reply) =>
    reply
      .header('content-type', 'text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(css),
  );
  // The one script: the warning before a session runs out (the pages work without it).
  const script = readFileSync(path.join(__dirname, '..', 'console.js'));
  app.get('/console.js', async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(script),
  );
  const fonts: Record<string, string> = {
    'tajawal-400.ttf': require.resolve('@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.ttf'),
    'tajawal-700.ttf': require.resolve('@expo-google-fonts/tajawal/700Bold/Tajawal_700Bold.ttf'),
  };
  app.get<{ Params: { file: string } }>('/fonts/:file', async (request, reply) => {
    const file = fonts[request.params.file];
    if (file === undefined) return reply.callNotFound();
    return reply
      .header('content-type', 'font/ttf')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(readFileSync(file));
  });
}
