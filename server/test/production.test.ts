// `npm run server` as a production host runs it: refused without its https address, and
// saying at start what would keep the phones from opening shared links in the app.
import { spawnServer, type ChildServer } from './childServer';
import { tempDir, waitFor } from './helpers';

jest.setTimeout(90_000);

let server: ChildServer | undefined;
afterEach(async () => {
  await server?.kill('SIGTERM');
  server = undefined;
});

it('stops before listening without an https DEALER_PUBLIC_URL', async () => {
  await expect(spawnServer({ dataDir: tempDir(), env: { DEALER_ALLOW_HTTP: '' } })).rejects.toThrow(
    /the server ended before it started:\nNODE_ENV=production needs DEALER_PUBLIC_URL set to the server's https address/,
  );
});

it.each([
  [
    {},
    [
      'DEALER_PUBLIC_URL is not set',
      'DEALER_ANDROID_CERT_SHA256 is not set',
      'DEALER_APPLE_TEAM_ID is not set',
    ],
    [],
  ],
  [
    {
      DEALER_PUBLIC_URL: 'https://cars.example.com',
      DEALER_ALLOW_HTTP: '',
      DEALER_ANDROID_CERT_SHA256:
        '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
    },
    ['DEALER_APPLE_TEAM_ID is not set'],
    ['DEALER_PUBLIC_URL is not set', 'DEALER_ANDROID_CERT_SHA256 is not set'],
  ],
])('with %j warns of what is missing', async (env, warned, quiet) => {
  server = await spawnServer({ dataDir: tempDir(), env });
  const running = server;
  await waitFor(() => warned.every((text) => running.output().includes(text)), 'the warnings');
  for (const text of quiet) expect(running.output()).not.toContain(text);
  expect(running.output()).not.toMatch(/14:6D:E9/);
});
