// The preview checker calls an address a problem where a chat app's servers could not fetch it.
import { startServer, type Running } from '../server/test/helpers';
import { checkPreview, unreachable } from './preview-check';

// Raises the limit for the hooks too, since a test here starts a server, fetches a page and its
// picture, and decodes the picture.
jest.setTimeout(60_000);

describe('unreachable', () => {
  it.each([
    ['https://cars.example.com/site/view?id=1', null],
    ['https://93.184.216.34/site/view?id=1', null],
    ['http://cars.example.com/site/view?id=1', 'is not https'],
    ['https://127.0.0.1:8080/site/view', 'is a loopback address'],
    ['https://[::1]/site/view', 'is a loopback address'],
    ['https://[::ffff:127.0.0.1]/site/view', 'is a loopback address'],
    ['https://10.0.0.5/site/view', 'is a private address'],
    ['https://192.168.1.20/site/view', 'is a private address'],
    ['https://169.254.10.1/site/view', 'is a linkLocal address'],
    ['https://0.0.0.0/site/view', 'is a unspecified address'],
    ['https://localhost/site/view', 'is this machine'],
    ['https://dealer.local/site/view', 'is this machine'],
    ['https://intranet/site/view', 'is not a public host name'],
    ['not an address', 'is not an address'],
  ])('%s %s', (address, reason) => {
    expect(unreachable(address)).toBe(reason);
  });
});

describe('checking a page on this machine', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer();
  });
  // Jest runs this even when `beforeAll` failed and left `running` unset.
  afterAll(() => running?.stop());

  it('names each loopback address as a problem', async () => {
    const page = `${running.url}/site/view?id=1`;
    const preview = await checkPreview(page);
    // Order matters: `checkPreview` tests page, og:url, then picture. The exact list also rules
    // out content problems such as a missing title.
    expect(preview.problems).toEqual([
      `the page's address ${page} is not https: chat apps cannot fetch it (--local checks a local server)`,
      `the page's og:url ${running.url}/site/view?id=1 is not https: chat apps cannot fetch it (--local checks a local server)`,
      `the picture's address ${preview.image} is not https: chat apps cannot fetch it (--local checks a local server)`,
    ]);
  });

  it('finds no problem when told it checks a local server', async () => {
    // `local` skips only the address checks; status, title, description and picture size must
    // still pass.
    expect((await checkPreview(`${running.url}/site/view?id=1`, { local: true })).problems).toEqual([]);
  });
});
