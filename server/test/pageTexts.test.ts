// How the server's pages write prices and Latin text inside a right-to-left page.
import type { WireCar } from '../src/db';
import { formatPrice, landingPage, messagePage } from '../src/html';

/**
 * The price is a bare digit string, as `formatPrice` takes it. Its six digits matter below: only a
 * price of four digits or more can show whether the landing page groups them.
 */
const car: WireCar = {
  id: 7,
  manufacturer_of_cars: 'مرسيدس',
  model: 'C 200',
  year: 2024,
  car_color: 'أبيض',
  fuel_type: 'كهربائي',
  lime_type: 'أوتوماتيك',
  power_of_motor: null,
  car_speedometer: 12000,
  passengers: '5 ركاب',
  horse_power: '204 حصان',
  push_the_car: 'دفع خلفي',
  shape: 'سيدان',
  featured: 0,
  image: 'mercedes-c-200-7-main',
  price: '265000',
  ext: 'jpg',
  car_status: 'مستعملة',
  torque: '300 Nm',
  interior_trim: 'جلد',
  youtube: null,
  youtube2: null,
  created_at: '2026-05-01T10:00:00.000Z',
  gallery: [],
};

describe('prices', () => {
  // Digits are grouped in threes from the right and a fraction is kept, so '19999.5' becomes
  // '19,999.5 ₪'. Text that is not a number, an empty string and null all give null instead of a
  // price.
  it.each([
    ['265000', '265,000 ₪'],
    ['82000', '82,000 ₪'],
    ['1250000', '1,250,000 ₪'],
    ['950', '950 ₪'],
    ['19999.5', '19,999.5 ₪'],
    ['on request', null],
    ['', null],
    [null, null],
  ])('writes %j as %j', (price, shown) => {
    expect(formatPrice(price)).toBe(shown);
  });

  it('shows grouped digits on the landing page', () => {
    const html = landingPage([car]);
    expect(html).toContain('265,000 ₪');
    // An ungrouped '265000 ₪' would match here through its last four digits, '5000 ₪'; in '265,000
    // ₪' the comma leaves only three before the sign.
    expect(html).not.toMatch(/\d{4} ₪/);
  });
});

describe('right-to-left pages', () => {
  it('puts a Latin sentence in its own left-to-right span, and leaves Arabic as it is', () => {
    // The backticks also come out as numeric entities, so the wrapped sentence is escaped too.
    expect(messagePage('غير جاهز', 'Run `npm start` first.')).toContain(
      '<p><span dir="ltr">Run &#96;npm start&#96; first.</span></p>',
    );
    expect(messagePage('غير موجود', 'لم نجد هذه السيارة.')).toContain('<p>لم نجد هذه السيارة.</p>');
  });

  it('heads the latest cars with the app’s term', () => {
    expect(landingPage([car])).toContain('أضيفت حديثاً');
  });
});
