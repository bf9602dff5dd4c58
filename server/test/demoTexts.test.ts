// The demo catalogue reads as a dealer writes: model codes in Latin letters in both languages,
// Hebrew with the geresh and gershayim, and no engine size made up for an electric car.
import { buildDemoCatalogue } from '../src/catalogue';
import { carName } from '../src/site/car';

const cars = buildDemoCatalogue(new Date('2026-05-18T10:00:00Z'));

function modelsOf(make: string, lang: 'ar' | 'he'): Set<string> {
  return new Set(cars.filter((car) => car.look.make === make).map((car) => car.texts[lang].model));
}

describe('demo catalogue texts', () => {
  it.each([
    ['Mercedes-Benz', ['C 200', 'GLC 300', 'E 220d']],
    ['BMW', ['320i', 'X5', 'M4']],
    ['Toyota', ['RAV4']],
    ['Audi', ['A4', 'Q7']],
    ['Mazda', ['CX-5']],
    ['Tesla', ['Model 3', 'Model Y']],
  ])('writes the model codes of %s in Latin letters in Arabic and Hebrew', (make, codes) => {
    for (const lang of ['ar', 'he'] as const) {
      const models = modelsOf(make, lang);
      for (const code of codes) expect(models).toContain(code);
    }
  });

  it('never writes a model half in Latin and half in Arabic or Hebrew letters', () => {
    // "מודל Y" reads as neither; a name with a number ("مازدا 3") is fine.
    const mixed = cars.flatMap((car) =>
      (['ar', 'he'] as const)
        .map((lang) => car.texts[lang].model)
        .filter((model) => /[A-Za-z]/.test(model) && /[\p{Script=Arabic}\p{Script=Hebrew}]/u.test(model)),
    );
    expect(mixed).toEqual([]);
  });

  it('writes Hebrew with the geresh and gershayim, never an ASCII apostrophe or quote', () => {
    const hebrew = cars.flatMap((car) => Object.values(car.texts.he));
    expect(hebrew.filter((text) => /['"]/.test(text))).toEqual([]);
    expect(hebrew).toEqual(expect.arrayContaining(['ג׳יפ', 'האצ׳בק']));
    expect(hebrew.some((text) => text.endsWith('כ״ס'))).toBe(true);
  });

  it('leaves the engine size of an electric car empty and keeps it for every other car', () => {
    const electric = cars.filter((car) => car.texts.ar.fuel_type === 'كهربائي');
    expect(electric.length).toBeGreaterThan(0);
    for (const car of electric) expect(car.powerOfMotor).toBeNull();
    for (const car of cars.filter((c) => !electric.includes(c))) {
      expect(car.powerOfMotor).toBeGreaterThanOrEqual(900);
    }
  });
});

describe('car titles', () => {
  it('never repeat the make in the demo catalogue', () => {
    const repeated = cars.flatMap((car) =>
      (['ar', 'he'] as const)
        .map((lang) =>
          carName({
            manufacturer_of_cars: car.texts[lang].manufacturer_of_cars,
            model: car.texts[lang].model,
          }),
        )
        .filter((title) => {
          const words = title.split(' ');
          return words.length > 1 && title.slice(words[0].length).includes(words[0]);
        }),
    );
    expect(repeated).toEqual([]);
  });

  it.each([
    ['مازدا', '3', 'مازدا 3'],
    ['مازدا', 'مازدا 3', 'مازدا 3'],
    ['Mazda', 'mazda 3', 'mazda 3'],
    ['מאזדה', 'מאזדה 3', 'מאזדה 3'],
    ['Tesla', 'Model 3', 'Tesla Model 3'],
    ['Mini', 'Minivan X', 'Mini Minivan X'],
    ['Kia', 'Kia-Picanto', 'Kia-Picanto'],
    ['', 'X5', 'X5'],
    ['BMW', '', 'BMW'],
  ])('%s + %s is written %s', (make, model, title) => {
    expect(carName({ manufacturer_of_cars: make, model })).toBe(title);
  });
});
