// The server's own request log, after customers sent every kind of form (accepted, refused,
// malformed, with a picture) and pages were asked for with personal data in the address:
// no name, phone number, e-mail address, message or file name of theirs is in it.
import { buildMultipartBody } from '../../src/Data/Data Sources/Remote Source/multipartBody';
import { spawnServer, type ChildServer } from './childServer';
import { credentials, tempDir } from './helpers';

// This has to exceed the 30 seconds the test may wait for the log, or jest would end it before its
// own error could print the output.
jest.setTimeout(90_000);

/**
 * Every value here is later searched for in the log, so each must be distinctive enough not to
 * turn up there for another reason.
 */
const personal = {
  name: 'Yasmin Haddad',
  arabicName: 'ياسمين حداد',
  phone: '0547771234',
  email: 'yasmin.haddad@example.com',
  message: 'please call me after five',
  fileName: 'yasmin-licence-scan.jpg',
  carNumber: '77-123-45',
};

let server: ChildServer;

beforeAll(async () => {
  server = await spawnServer({ dataDir: tempDir('dealer-log-') });
});

afterAll(async () => {
  await server.kill('SIGTERM');
});

/**
 * Sends one POST with the app's credentials and reads the reply to its end before giving back the
 * status, so the exchange is finished when the next one begins.
 */
async function send(path: string, body: string | Uint8Array<ArrayBuffer>, type: string): Promise<number> {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { ...credentials, 'content-type': type },
    body,
  });
  await reply.arrayBuffer();
  return reply.status;
}

const formType = 'application/x-www-form-urlencoded; charset=utf-8';
const encoded = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

it('holds no personal data of what customers sent', async () => {
  const { body: multipart, contentType } = buildMultipartBody(
    [
      ['type', 'ترخيص'],
      ['full_name', personal.arabicName],
      ['mobile', personal.phone],
      ['car_number', personal.carNumber],
      ['car_model', 'Rio'],
      ['note', personal.message],
    ],
    { field: 'file', fileName: personal.fileName, contentType: 'image/jpeg', bytes: new Uint8Array(2000) },
  );
  // The awaits run one after another, so the statuses stand in the order of the list expected
  // below.
  const statuses = [
    await send(
      '/api/app-api/contact',
      encoded({ from: personal.email, to: 'b@example.com', title: personal.name, message: personal.message }),
      formType,
    ),
    await send(
      '/api/app-api/request-car',
      encoded({
        company: 'كيا',
        full_name: personal.name,
        model: 'Rio',
        mobile: personal.phone,
        email: personal.email,
        description: personal.message,
      }),
      formType,
    ),
    await send('/api/app-api/request-time', multipart, contentType),
    // Refused: a field missing, a bad escape, a repeated field, a form where none is expected.
    await send(
      '/api/app-api/request-car',
      encoded({ full_name: personal.name, email: personal.email }),
      formType,
    ),
    await send('/api/app-api/contact', `from=${personal.email}&message=${personal.message}%ZZ`, formType),
    await send('/api/app-api/contact', `title=${personal.name}&title=${personal.phone}`, formType),
    await send('/api/app-api/contact', JSON.stringify(personal), 'application/json'),
  ];
  // Three forms are accepted. Then come 422 for missing fields, 400 for the bad escape %ZZ, 400
  // for the repeated title and 415 for JSON, so the log is tested on refusals as well.
  expect(statuses).toEqual([200, 200, 200, 422, 400, 400, 415]);
  const query = new URLSearchParams({ email: personal.email, phone: personal.phone, name: personal.name });
  // Each path ends in ? or & so that the query can be appended directly; this puts the personal
  // data into the address itself.
  for (const path of ['/site/view?id=1&', '/privacy?', '/admin/requests?', '/nowhere?']) {
    await (await fetch(`${server.url}${path}${query}`)).arrayBuffer();
  }
  // Eleven requests were logged as completed (the log is written asynchronously).
  const started = Date.now();
  // Seven forms and four pages make eleven. Searching earlier could pass merely because a line had
  // not been written yet; `match` gives null while there is none, hence the empty list.
  while ((server.output().match(/request completed/g) ?? []).length < 11) {
    if (Date.now() - started > 30_000)
      throw new Error(`the log did not record the requests:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const log = server.output();
  // Proves that the log does record addresses; an empty log would pass the search below without
  // showing anything.
  expect(log).toContain('/api/app-api/request-time');
  // Each value is sought in three spellings: 'Yasmin Haddad', 'Yasmin%20Haddad' and, as forms
  // write it, 'Yasmin+Haddad'. The slice removes the leading 'v='.
  const encodedForms = Object.values(personal).flatMap((value) => [
    value,
    encodeURIComponent(value),
    new URLSearchParams({ v: value }).toString().slice(2),
  ]);
  // The value is paired with the result so that a failure names what was found, not just true
  // instead of false.
  for (const value of encodedForms) expect([value, log.includes(value)]).toEqual([value, false]);
});
