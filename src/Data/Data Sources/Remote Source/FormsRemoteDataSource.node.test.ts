/*
 * Runs the form data source against a local recording server and checks both what goes over the
 * wire and what comes back as true or false. Before each test a new server, data source and log
 * array are put into shared variables, and the tests send records, then read the recorded requests
 * and the captured log lines. Tables of cases are built while the file loads, before those
 * variables are set, so their rows hold functions that are called later. The last block sends the
 * same records through the repository.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { pathToFileURL } from 'url';

import { listenToDebugLog } from '@/Main/debugLog';
import { CarRegMaintForm, type CarRegMaintFormFields } from '@/Data/Models/CarRegMaintForm';
import { CarRequestForm } from '@/Data/Models/CarRequestForm';
import { ContactForm } from '@/Data/Models/ContactForm';
import { FormRepositoryImp } from '@/Data/Repositories/FormRepositoryImp';
import {
  closedPortUrl,
  formFields,
  multipartParts,
  startRecordingServer,
  type RecordingServer,
} from '@/Data/__tests__/recordingServer';
import { FormsRemoteDataSource } from './FormsRemoteDataSource';

/**
 * Holds characters that form encoding would escape. It travels as a header, so the tests expect it
 * to arrive unchanged.
 */
const SIGNATURE = 'Tk3n_0f-43.chars+/=AbCdEfGhIjKlMnOpQrStUvWx';
const OPERATOR = '20240917';
const RECIPIENT = 'desk@dealer.example';
const PDF = join(__dirname, '..', '..', '__tests__', 'fixtures', 'sample.pdf');

/**
 * Reassigned before each test; read these only inside a test or a function it calls, since they
 * are still undefined while the tables are being built.
 */
let server: RecordingServer;
let source: FormsRemoteDataSource;
let log: string[];
let stopLog: () => void;

/**
 * Sets no fetch, so DealerApi falls back to the global one and the tests make real HTTP requests.
 */
const config = (baseUrl: string) => ({
  baseUrl,
  signature: SIGNATURE,
  operator: OPERATOR,
  enquiryRecipient: RECIPIENT,
});

beforeEach(async () => {
  server = await startRecordingServer();
  // The default answer is success; a test that needs another reply replaces it before sending.
  server.reply({ body: '{"status":true}' });
  source = new FormsRemoteDataSource(config(server.baseUrl));
  log = [];
  // The callback looks up the variable log on each call, not one fixed array. A listener that
  // outlived its test would therefore write into the next test's array, which is why afterEach
  // stops it.
  stopLog = listenToDebugLog((line) => log.push(line));
});

afterEach(async () => {
  stopLog();
  await server.close();
});

/**
 * The values exercise the escaping: the plus sign in the email must become %2B and the ampersand
 * %26, or a form decoder would read them as a space and a field separator.
 */
const contact = new ContactForm({
  name: 'abc',
  subject: 'Price',
  description: '<p>مرحبا & שלום</p>',
  email: 'sami+cars@mail.example',
});

/**
 * The description starts and ends with a space to show that nothing is trimmed. Encoded, it reads
 * "+red%2C+%28not%29+%7Eblue%7E+".
 */
const carRequest = new CarRequestForm({
  companyName: 'تويوتا',
  fullName: 'דנה כהן',
  model: 'Land Cruiser',
  mobile: '+972 50 000 0000',
  email: 'dana@mail.example',
  description: ' red, (not) ~blue~ ',
});

const appointmentFields: CarRegMaintFormFields = {
  appointmentType: 'ترخيص',
  fullName: 'Sami Haddad',
  carNumber: '12-345-67',
  carModel: 'גולף',
  mobile: '0599000000',
  note: 'line 1\nline 2',
  file: null,
};
/**
 * The file comes after the spread, so it replaces the null in appointmentFields.
 */
const appointment = (file: CarRegMaintFormFields['file'] = null) =>
  new CarRegMaintForm({ ...appointmentFields, file });

/**
 * The expected wire order, which is not the order of appointmentFields: mobile goes before the car
 * number here. Both the form-encoded and the multipart tests compare against this list.
 */
const appointmentWire: [string, string][] = [
  ['type', 'ترخيص'],
  ['full_name', 'Sami Haddad'],
  ['mobile', '0599000000'],
  ['car_number', '12-345-67'],
  ['car_model', 'גולף'],
  ['note', 'line 1\nline 2'],
];

describe('form-encoded requests', () => {
  it.each<[string, (s: FormsRemoteDataSource) => Promise<boolean>, string, [string, string][]]>([
    [
      'the contact enquiry',
      (s) => s.submitContactUsForm(contact),
      '/api/app-api/contact',
      [
        ['from', 'sami+cars@mail.example'],
        ['to', RECIPIENT],
        ['title', 'Price - abc'],
        ['message', '<p>مرحبا & שלום</p>'],
      ],
    ],
    [
      'the car request',
      (s) => s.submitCarRequestForm(carRequest),
      '/api/app-api/request-car',
      [
        ['company', 'تويوتا'],
        ['full_name', 'דנה כהן'],
        ['model', 'Land Cruiser'],
        ['mobile', '+972 50 000 0000'],
        ['email', 'dana@mail.example'],
        ['description', ' red, (not) ~blue~ '],
      ],
    ],
    [
      'the appointment without a file',
      (s) => s.submitRegMainForm(appointment()),
      '/api/app-api/request-time',
      appointmentWire,
    ],
  ])('%s posts its fields in order, untrimmed, with the credentials', async (_name, send, path, fields) => {
    expect(await send(source)).toBe(true);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', path]);
    expect(request.headers.signature).toBe(SIGNATURE);
    expect(request.headers.operator).toBe(OPERATOR);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Comparing the raw text catches differences that decoding would hide, such as a space written
    // as %20 instead of a plus sign. The next check then decodes the body to confirm the pairs and
    // their order.
    expect(request.body.toString('utf8')).toBe(new URLSearchParams(fields).toString());
    expect(formFields(request.body)).toEqual(fields);
  });

  it('writes the contact title as subject, " - ", name', async () => {
    await source.submitContactUsForm(contact);
    // The ampersands on both sides pin the whole field, so extra text before or after the title
    // would fail.
    expect(server.requests[0].body.toString()).toContain('&title=Price+-+abc&');
  });
});

describe('the appointment with a file', () => {
  // Read once while the file loads; every row compares the uploaded bytes with this same buffer.
  const pdf = readFileSync(PDF);

  // Each row gives the picked file and the file name expected in the upload. An empty picker name
  // counts as no name, so the last segment of the path is used, as it is for the plain path and
  // the URI.
  it.each<[string, { path: string; name?: string }, string]>([
    ['a plain path', { path: PDF }, 'sample.pdf'],
    ['a file:// URI', { path: pathToFileURL(PDF).href }, 'sample.pdf'],
    ["the picker's name over a path that does not end in it", { path: PDF, name: 'صورة.jpg' }, 'صورة.jpg'],
    ['an empty picker name', { path: PDF, name: '' }, 'sample.pdf'],
  ])('is one multipart request (%s)', async (_name, file, fileName) => {
    expect(await source.submitRegMainForm(appointment(file))).toBe(true);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/app-api/request-time']);
    expect(request.headers.signature).toBe(SIGNATURE);
    expect(request.headers.operator).toBe(OPERATOR);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);

    const parts = multipartParts(request.headers['content-type'], request.body);
    // The file is expected as the last part, so everything before it is a text field.
    const texts = parts.slice(0, -1);
    expect(
      texts.map((part) => [
        /name="([^"]+)"/.exec(part.headers['content-disposition'])?.[1],
        part.body.toString('utf8'),
      ]),
    ).toEqual(appointmentWire);
    // Only these two values contain non-ASCII text, and only their parts carry a content type and
    // a transfer encoding. The note has a line break but is plain ASCII, so it gets the
    // disposition header alone.
    const nonAscii = ['type', 'car_model'];
    texts.forEach((part, index) => {
      // Pairing by index works because the check above has already shown that the parts follow
      // appointmentWire.
      const name = appointmentWire[index][0];
      expect(part.headerLines).toEqual(
        nonAscii.includes(name)
          ? [
              `Content-Disposition: form-data; name="${name}"`,
              'Content-Type: text/plain; charset=utf-8',
              'Content-Transfer-Encoding: binary',
            ]
          : [`Content-Disposition: form-data; name="${name}"`],
      );
    });
    const filePart = parts[parts.length - 1];
    // The fixture is a PDF, yet the part is labelled image/jpeg: the label is fixed in the data
    // source and does not depend on the content.
    expect(filePart.headerLines).toEqual([
      `Content-Disposition: form-data; name="file"; filename="${fileName}"`,
      'Content-Type: image/jpeg',
    ]);
    expect(filePart.body.equals(pdf)).toBe(true);
    expect(log).toEqual(['data is {"status":true}']);
  });

  it('reads its reply as UTF-8 even when the reply names no charset', async () => {
    // With no content type, the form-encoded calls would not decode this text as UTF-8. The upload
    // goes through postMultipart, which ignores the header, so the Arabic message must reach the
    // log intact.
    server.reply({ body: '{"status":true,"message":"تم"}', contentType: null });
    expect(await source.submitRegMainForm(appointment({ path: PDF }))).toBe(true);
    expect(log).toEqual(['data is {"status":true,"message":"تم"}']);
  });

  it('answers false without a request when the file cannot be read', async () => {
    // The file is read while the multipart body is being put together, so a failed read ends the
    // attempt before anything is posted.
    expect(await source.submitRegMainForm(appointment({ path: join(__dirname, 'no-such-file.jpg') }))).toBe(
      false,
    );
    expect(server.requests).toHaveLength(0);
    expect(log).toEqual([expect.stringMatching(/ENOENT/)]);
  });
});

describe('the answer', () => {
  // The reply must hold the JSON value true; truthy values such as 1 or "true" do not count. The
  // catalogue calls are looser and accept a reply with no status.
  it.each<[string, string, boolean]>([
    ['status true', '{"status":true}', true],
    ['status true among other keys', '{"message":"ok","status":true}', true],
    ['status false', '{"status":false}', false],
    ['no status', '{"message":"ok"}', false],
    ['status "true" (a string)', '{"status":"true"}', false],
    ['status 1', '{"status":1}', false],
    ['status null', '{"status":null}', false],
  ])('%s answers %p for every form', async (_name, body, answer) => {
    server.reply({ body });
    expect(await source.submitContactUsForm(contact)).toBe(answer);
    expect(await source.submitCarRequestForm(carRequest)).toBe(answer);
    expect(await source.submitRegMainForm(appointment())).toBe(answer);
    // The appointment is sent twice because its two branches, with and without a file, each
    // evaluate the reply separately.
    expect(await source.submitRegMainForm(appointment({ path: PDF }))).toBe(answer);
    expect(server.requests).toHaveLength(4);
  });

  it('an HTTP 500 with status true answers true', async () => {
    // The HTTP status is never consulted; only the JSON body decides the answer.
    server.reply({ status: 500, body: '{"status":true}' });
    expect(await source.submitContactUsForm(contact)).toBe(true);
  });

  it('logs the car request reply, decoded by its charset, and nothing for the contact enquiry', async () => {
    server.reply({ body: '{"status":false,"message":"שגיאה"}', contentType: 'application/json' });
    await source.submitContactUsForm(contact);
    expect(log).toEqual([]);
    await source.submitCarRequestForm(carRequest);
    // Without a charset each UTF-8 byte becomes one character, so the five Hebrew letters appear
    // as ten Latin-1 characters. The JSON syntax is ASCII and still parses.
    expect(log).toEqual([`{"status":false,"message":"${Buffer.from('שגיאה').toString('latin1')}"}`]);
    server.reply({
      body: '{"status":false,"message":"שגיאה"}',
      contentType: 'application/json; charset=utf-8',
    });
    await source.submitCarRequestForm(carRequest);
    // The log is not cleared between the calls, so the second car request is at index 1.
    expect(log[1]).toBe('{"status":false,"message":"שגיאה"}');
  });
});

describe('failures answer false and log their description', () => {
  // The first two bodies fail in JSON.parse. The array is valid JSON and fails only at the later
  // check for an object.
  it.each<[string, string, RegExp]>([
    ['an empty body', '', /^SyntaxError/],
    ['a body that is not JSON', 'OK', /^SyntaxError/],
    ['a top-level array', '[true]', /reply must be a JSON object/],
  ])('%s', async (_name, body, description) => {
    server.reply({ body });
    expect(await source.submitContactUsForm(contact)).toBe(false);
    expect(log).toEqual([expect.stringMatching(description)]);
  });

  it('a refused connection, for every form, without the credentials in the log', async () => {
    // Uses its own data source aimed at a closed port; the server started for the test receives
    // nothing.
    const offline = new FormsRemoteDataSource(config(await closedPortUrl()));
    expect(await offline.submitContactUsForm(contact)).toBe(false);
    expect(await offline.submitCarRequestForm(carRequest)).toBe(false);
    expect(await offline.submitRegMainForm(appointment())).toBe(false);
    expect(await offline.submitRegMainForm(appointment({ path: PDF }))).toBe(false);
    expect(log).toHaveLength(4);
    log.forEach((line) => {
      // Node's fetch puts the refusal in the error's cause, so this also checks that
      // describeFailure includes the cause.
      expect(line).toMatch(/ECONNREFUSED/);
      expect(line).not.toContain(SIGNATURE);
      expect(line).not.toContain(OPERATOR);
    });
  });

  it('a record without a text it needs is not sent', async () => {
    // The missing text throws while the field list is being built, before postForm is called, so
    // no request is recorded.
    expect(await source.submitContactUsForm(new ContactForm({ ...contact, subject: null }))).toBe(false);
    expect(await source.submitRegMainForm(new CarRegMaintForm({ ...appointmentFields, note: null }))).toBe(
      false,
    );
    expect(server.requests).toHaveLength(0);
    expect(log).toEqual([
      expect.stringMatching(/title has no value/),
      expect.stringMatching(/note has no value/),
    ]);
  });
});

// Each text a record needs, left out in turn: nothing goes out, and the log names the wire field.
describe.each<[string, string, string, () => Promise<boolean>]>([
  [
    'contact',
    'email',
    'from',
    () => source.submitContactUsForm(new ContactForm({ ...contact, email: null })),
  ],
  [
    'contact',
    'subject',
    'title',
    () => source.submitContactUsForm(new ContactForm({ ...contact, subject: null })),
  ],
  ['contact', 'name', 'title', () => source.submitContactUsForm(new ContactForm({ ...contact, name: null }))],
  [
    'contact',
    'description',
    'message',
    () => source.submitContactUsForm(new ContactForm({ ...contact, description: null })),
  ],
  ...(['companyName', 'fullName', 'model', 'mobile', 'email', 'description'] as const).map(
    (field, index): [string, string, string, () => Promise<boolean>] => [
      'car request',
      field,
      ['company', 'full_name', 'model', 'mobile', 'email', 'description'][index],
      () => source.submitCarRequestForm(new CarRequestForm({ ...carRequest, [field]: null })),
    ],
  ),
  ...(['appointmentType', 'fullName', 'mobile', 'carNumber', 'carModel', 'note'] as const).map(
    (field, index): [string, string, string, () => Promise<boolean>] => [
      'appointment',
      field,
      ['type', 'full_name', 'mobile', 'car_number', 'car_model', 'note'][index],
      () => source.submitRegMainForm(new CarRegMaintForm({ ...appointmentFields, [field]: null })),
    ],
  ),
])('a %s record without its %s', (_form, _field, wire, send) => {
  // The log uses the wire key, not the property name: a missing companyName is reported as
  // company. A contact's subject and name both report title, because they are joined into that one
  // field.
  it(`is not sent, and the log says ${wire} has no value`, async () => {
    expect(await send()).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(log).toEqual([expect.stringContaining(`${wire} has no value`)]);
  });
});

describe('FormRepositoryImp', () => {
  it('sends every call through a data source of its own and gives its answer back', async () => {
    const created: FormsRemoteDataSource[] = [];
    // The repository receives a factory rather than an instance, and recording what it makes lets
    // the test count the data sources.
    const repository = new FormRepositoryImp(() => {
      const made = new FormsRemoteDataSource(config(server.baseUrl));
      created.push(made);
      return made;
    });
    expect(await repository.submitContactUsForm(contact)).toBe(true);
    // Switching the reply after the first call shows that the repository passes on the real answer
    // instead of a constant.
    server.reply({ body: '{"status":false}' });
    expect(await repository.submitCarRequestForm(carRequest)).toBe(false);
    expect(await repository.submitRegMainForm(appointment())).toBe(false);
    // A set keeps distinct objects only, so a data source reused across the three calls would give
    // a smaller size.
    expect(new Set(created).size).toBe(3);
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/app-api/contact',
      '/api/app-api/request-car',
      '/api/app-api/request-time',
    ]);
  });
});
