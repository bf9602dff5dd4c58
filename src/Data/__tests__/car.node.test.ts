/*
 * Checks how a JSON reply becomes Car and CarImages records, how picture addresses are put
 * together from them, and what the form records print as text. The fullCar object stands for a
 * complete reply; the tables spread it into a copy and replace one key, so a failing row points at
 * that key and the shared object stays unchanged. Expected addresses start from settings.baseUrl
 * and therefore follow the configured host.
 */
import { settings } from '@/Main/settings';
import { Car } from '../Models/car';
import { CarImages } from '../Models/carImage';
import { CarRegMaintForm } from '../Models/CarRegMaintForm';
import { CarRequestForm } from '../Models/CarRequestForm';
import { ContactForm } from '../Models/ContactForm';

/**
 * Beyond the fifteen keys that reach a Car, this holds seven that are type-checked but not kept,
 * such as price and torque, plus something_new, which must be ignored. The speedometer is 0 so
 * that code treating a falsy number as missing would show up as null.
 */
const fullCar = {
  id: 7,
  manufacturer_of_cars: 'Toyota',
  model: 'Corolla',
  year: 2019,
  car_color: 'أبيض',
  fuel_type: 'בנזין',
  lime_type: 'Automatic',
  power_of_motor: 1600,
  car_speedometer: 0,
  passengers: '5',
  horse_power: '132',
  push_the_car: '4x2',
  shape: 'Sedan',
  featured: 1,
  image: 'abc',
  price: '90000',
  ext: 'png',
  car_status: 'new',
  torque: '160',
  interior_trim: 'cloth',
  youtube: 'https://example.com/v1',
  youtube2: null,
  something_new: { any: ['shape'] },
};

describe('Car.fromJson', () => {
  it('reads the fifteen fields from their keys and leaves the gallery empty', () => {
    const car = Car.fromJson(fullCar);
    // Spreading copies the own fields into a plain object, so methods stay out of the comparison
    // and an extra stored field, such as price, would fail it.
    expect({ ...car }).toEqual({
      id: 7,
      manufacturer: 'Toyota',
      model: 'Corolla',
      year: 2019,
      color: 'أبيض',
      fuelType: 'בנזין',
      limeType: 'Automatic',
      motorPower: 1600,
      speedoMeter: 0,
      passengers: '5',
      hoursePower: '132',
      wheelDrive: '4x2',
      shape: 'Sedan',
      featured: 1,
      image: 'abc',
      gallary: [],
    });
  });

  it('gives null for every absent or null key', () => {
    const fromEmpty = Car.fromJson({});
    const fromNulls = Car.fromJson(Object.fromEntries(Object.keys(fullCar).map((key) => [key, null])));
    for (const car of [fromEmpty, fromNulls]) {
      // The gallery is taken out first because it starts as an empty list rather than null. The
      // rest must be exactly fifteen nulls; undefined would not match.
      const { gallary, ...fields } = car;
      expect(gallary).toEqual([]);
      expect(Object.values(fields)).toEqual(new Array(15).fill(null));
    }
  });

  // In JavaScript 2019.0 is the same number as 2019, so it passes, while 2019.5 fails in the next
  // table. The id of -3 shows that negative numbers are accepted.
  it.each<[string, unknown]>([
    ['passengers', '5'],
    ['year', 2019],
    ['year', 2019.0],
    ['id', -3],
    ['price', undefined],
    ['torque', null],
    ['youtube', undefined],
    ['youtube2', null],
    ['an_unknown_key', [1, { deep: true }]],
  ])('accepts %s = %p', (key, value) => {
    expect(() => Car.fromJson({ ...fullCar, [key]: value })).not.toThrow();
  });

  // Values are not converted: the string '2019' is no year and the number 5 is no passenger text.
  // Keys that a Car does not keep, such as price and ext, still make the whole record fail.
  it.each<[string, unknown]>([
    ['passengers', 5],
    ['horse_power', 132],
    ['year', '2019'],
    ['year', 2019.5],
    ['id', true],
    ['car_speedometer', [0]],
    ['model', { name: 'Corolla' }],
    ['image', false],
    ['manufacturer_of_cars', 1],
    ['featured', '1'],
    ['price', 90000],
    ['ext', 1],
    ['car_status', false],
    ['interior_trim', {}],
    ['youtube2', []],
    ['car_color', 1],
    ['fuel_type', 1],
    ['lime_type', 1],
    ['power_of_motor', '150'],
    ['shape', 1],
    ['push_the_car', 1],
    ['torque', 1],
    ['youtube', 1],
  ])('fails with a type error naming the key when %s = %p', (key, value) => {
    // Stays undefined if nothing is thrown, so the instance check below fails instead of the test
    // passing silently.
    let thrown: unknown;
    try {
      Car.fromJson({ ...fullCar, [key]: value });
    } catch (error) {
      thrown = error;
    }
    // The error is caught by hand so that its class and its message can both be checked. The space
    // after the key matters: without it, a message about youtube2 would also pass for youtube.
    expect(thrown).toBeInstanceOf(TypeError);
    // The debug log says which field of the reply was wrong.
    expect((thrown as Error).message.startsWith(`${key} `)).toBe(true);
  });
});

describe('picture addresses', () => {
  const pictures = `${settings.baseUrl}/temp/uploads/cars/`;

  it('builds the card address from image, ending in _lg.jpg whatever ext says', () => {
    const car = Car.fromJson({ ...fullCar, image: 'abc', ext: 'png' });
    expect(car.getCardImage('lg')).toBe(`${pictures}abc_lg.jpg`);
    // The size argument does not change the address: 'sm' gives the same _lg.jpg as 'lg'.
    expect(car.getCardImage('sm')).toBe(`${pictures}abc_lg.jpg`);
  });

  // The space, the slash and the Arabic letter must come through as they are; percent-encoding
  // would turn the space into %20.
  it('inserts the name unescaped', () => {
    expect(Car.fromJson({ image: 'a b/ج' }).getCardImage('lg')).toBe(`${pictures}a b/ج_lg.jpg`);
  });

  it('gives one large address per gallery name, in order, as a new list', () => {
    const car = Car.fromJson(fullCar);
    expect(car.getCarLargeImages()).toEqual([]);
    // The gallery is assigned here because fromJson leaves it empty.
    car.gallary = ['x1', 'x2'];
    const first = car.getCarLargeImages();
    expect(first).toEqual([`${pictures}x1_lg.jpg`, `${pictures}x2_lg.jpg`]);
    // Shortens the returned list to one entry; the next call must still give two, so callers may
    // change what they get.
    first.pop();
    expect(car.getCarLargeImages()).toHaveLength(2);
  });
});

describe('CarImages.fromJson', () => {
  it('keeps the file name', () => {
    expect(CarImages.fromJson({ file_name: 'x1', id: 3 }).fileName).toBe('x1');
  });

  // Unlike the Car fields, a missing or null file name is an error here, and the number 12 is not
  // turned into text.
  it.each([[{}], [{ file_name: null }], [{ file_name: 12 }]])('fails on %p', (json) => {
    expect(() => CarImages.fromJson(json)).toThrow(TypeError);
  });
});

describe('form records describe themselves for the debug log', () => {
  // The expected texts are compared character for character, spelling and spacing included. For an
  // appointment the order is type, car number, model, full name, mobile, file, note; a file shows
  // only its path, and no file prints as null.
  it.each<[string, { toString(): string }, string]>([
    [
      'an appointment with a file',
      new CarRegMaintForm({
        appointmentType: 'ترخيص',
        fullName: 'Sami',
        carNumber: '12-345',
        carModel: 'Golf',
        mobile: '0599',
        note: 'note',
        file: { path: '/tmp/pic.jpg', name: 'ignored.jpg' },
      }),
      "Maintinance/Registration Form :ترخيص 12-345 Golf Sami 0599 File: '/tmp/pic.jpg' note",
    ],
    [
      'an appointment without a file',
      new CarRegMaintForm({
        appointmentType: 'one',
        fullName: 'a',
        carNumber: 'b',
        carModel: 'c',
        mobile: 'd',
        note: 'e',
        file: null,
      }),
      'Maintinance/Registration Form :one b c a d null e',
    ],
    [
      'a car request',
      new CarRequestForm({
        companyName: 'Kia',
        fullName: 'Dana',
        model: 'Rio',
        mobile: '050',
        email: 'd@x.example',
        description: 'red',
      }),
      'Car Request Form :Kia red d@x.example Dana 050 Rio',
    ],
    [
      'a contact enquiry',
      new ContactForm({ name: 'abc', subject: 'Price', description: '<p>hi</p>', email: 'a@b.example' }),
      'Contact Form { name : abc , subject: Price,email : a@b.example , desciption : <p>hi</p> }',
    ],
  ])('%s', (_name, record, text) => {
    expect(String(record)).toBe(text);
  });
});
