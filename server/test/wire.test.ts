// The app's own data sources against this server: the two sides speak the same wire.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { CarsRemoteDataSource } from '../../src/Data/Data Sources/Remote Source/CarsRemoteDataSource';
import { FormsRemoteDataSource } from '../../src/Data/Data Sources/Remote Source/FormsRemoteDataSource';
import { CarRegMaintForm } from '../../src/Data/Models/CarRegMaintForm';
import { CarRequestForm } from '../../src/Data/Models/CarRequestForm';
import { ContactForm } from '../../src/Data/Models/ContactForm';
import { adminList, operator, signature, startServer, tempDir, type Running } from './helpers';

let running: Running;
let config: { baseUrl: string; signature: string; operator: string; enquiryRecipient: string };

beforeAll(async () => {
  // The address is known only once the server is up, so the configuration is built here and not at
  // the top. Every test in the file shares this server and what the earlier tests stored in it.
  running = await startServer();
  config = { baseUrl: running.url, signature, operator, enquiryRecipient: 'enquiries@dealer.example' };
});

afterAll(async () => {
  await running.stop();
});

describe('catalogue', () => {
  // The const assertion keeps the names as literal types, which lets TypeScript check the lookup
  // of the method by its name.
  it.each([
    ['getAllCars', 'ar'],
    ['getLatestCars', 'he'],
    ['getFeaturedCars', 'ar'],
  ] as const)('%s (%s) decodes every car with its gallery', async (operation, lang) => {
    const cars = await new CarsRemoteDataSource(config)[operation](lang);
    expect(cars).not.toBeNull();
    // Without this line an empty list would pass, since the loop below would have nothing to
    // check.
    expect(cars?.length).toBeGreaterThan(0);
    for (const car of cars ?? []) {
      expect(car.gallary.length).toBeGreaterThanOrEqual(2);
      expect(new URL(car.getCardImage('lg')).pathname).toMatch(/^\/temp\/uploads\/cars\/[a-z0-9-]+_lg\.jpg$/);
      // The make has to contain a letter from the Arabic or the Hebrew Unicode block, which shows
      // that the language asked for reached the server and came back in the data.
      expect(car.manufacturer).toMatch(lang === 'ar' ? /[\u0600-\u06ff]/ : /[\u0590-\u05ff]/);
    }
    // Picture addresses use the app's configured base URL; ask this server for the same path.
    const address = new URL(cars?.[0]?.getCarLargeImages()[0] ?? '');
    const picture = await fetch(`${running.url}${address.pathname}`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it('getFilteredCars with only a year gives the cars of that year', async () => {
    const source = new CarsRemoteDataSource(config);
    const all = (await source.getAllCars('he')) ?? [];
    // Taking the year from a listed car guarantees at least one match. The fifth car is used, so
    // the catalogue must hold five or more.
    const year = String(all[4].year);
    const cars = await source.getFilteredCars('he', '', '', '', '', '', year);
    expect(cars?.map((car) => car.id)).toEqual(
      all.filter((car) => String(car.year) === year).map((car) => car.id),
    );
    // All six filters together must still find the car they were copied from. Other cars may match
    // too, hence toContain and not an exact list.
    const exact = await source.getFilteredCars(
      'he',
      all[4].manufacturer ?? '',
      all[4].model ?? '',
      all[4].fuelType ?? '',
      all[4].color ?? '',
      all[4].limeType ?? '',
      year,
    );
    expect(exact?.map((car) => car.id)).toContain(all[4].id);
  });

  it('gives no list with wrong credentials', async () => {
    // Only the operator is wrong and the signature stays right, so one bad credential is enough to
    // be refused. The result is null, not an empty list.
    expect(await new CarsRemoteDataSource({ ...config, operator: '00000000' }).getAllCars('ar')).toBeNull();
  });
});

describe('forms', () => {
  it('submitContactUsForm is stored as from, to, title and message', async () => {
    const form = new ContactForm({
      name: 'سامي',
      subject: 'السعر',
      description: '<p>مرحبا</p>',
      email: 'sami@example.com',
    });
    expect(await new FormsRemoteDataSource(config).submitContactUsForm(form)).toBe(true);
    // Asking for a single entry gives the form just sent only because the newest comes first and
    // the tests of a file run one after another.
    const [stored] = (await adminList(running.url, '?limit=1')).requests;
    expect(stored.kind).toBe('contact');
    // The title is the subject and the name joined by " - ", the recipient comes from the
    // configuration and not from the form, and the markup in the message is kept as typed.
    expect(stored.fields).toEqual({
      from: 'sami@example.com',
      to: 'enquiries@dealer.example',
      title: 'السعر - سامي',
      message: '<p>مرحبا</p>',
    });
  });

  it('submitCarRequestForm is stored with its six fields', async () => {
    const form = new CarRequestForm({
      companyName: 'מאזדה',
      fullName: 'דנה לוי',
      model: 'CX-5',
      mobile: '0521234567',
      email: 'dana@example.com',
      description: 'אדום',
    });
    expect(await new FormsRemoteDataSource(config).submitCarRequestForm(form)).toBe(true);
    const [stored] = (await adminList(running.url, '?limit=1')).requests;
    expect(stored).toMatchObject({
      kind: 'request-car',
      fields: {
        company: 'מאזדה',
        full_name: 'דנה לוי',
        model: 'CX-5',
        mobile: '0521234567',
        email: 'dana@example.com',
        description: 'אדום',
      },
    });
  });

  it.each([
    ['without a file', false],
    ['with a file', true],
  ])('submitRegMainForm %s is stored as sent', async (_label, withFile) => {
    let file = null;
    let bytes = Buffer.alloc(0);
    if (withFile) {
      const dir = tempDir('dealer-wire-');
      // The values count from 0 to 250 and start over, so byte 251 is 0 again. Of this content,
      // only the length of 5000 is compared below.
      bytes = Buffer.from(Array.from({ length: 5000 }, (_, index) => index % 251));
      // The Arabic file name has to survive the multipart header in both directions, which a name
      // in plain ASCII would not put to the test.
      writeFileSync(path.join(dir, 'رخصة.pdf'), bytes);
      file = { path: path.join(dir, 'رخصة.pdf') };
    }
    const form = new CarRegMaintForm({
      appointmentType: 'two',
      fullName: 'سامي خليل',
      carNumber: '12-345-90',
      carModel: 'كيا',
      mobile: '0541234567',
      note: 'صيانة',
      file,
    });
    expect(await new FormsRemoteDataSource(config).submitRegMainForm(form)).toBe(true);
    const [stored] = (await adminList(running.url, '?limit=1')).requests;
    expect(stored.kind).toBe('request-time');
    // toEqual allows no further key, so this also shows that the upload is kept apart from the
    // text fields.
    expect(stored.fields).toEqual({
      type: 'two',
      full_name: 'سامي خليل',
      mobile: '0541234567',
      car_number: '12-345-90',
      car_model: 'كيا',
      note: 'صيانة',
    });
    if (withFile) {
      // The stored type is image/jpeg although the name ends in .pdf, so it does not follow the
      // file's extension.
      expect(stored.file).toMatchObject({ name: 'رخصة.pdf', type: 'image/jpeg', size: bytes.length });
    } else {
      expect(stored.file).toBeNull();
    }
  });
});
