/*
 * Pins the exact Arabic and Hebrew text that countOf returns for a number and a noun's forms. The
 * rows sit where the Arabic form changes: 1 and 2 are words without a digit, 3 to 10 take the
 * plural, 11 and 365 another singular, 100 and 1000 the bare one. The last two digits decide, so
 * 103 reads like 3.
 */
import { countOf, days, minutes, passengers } from '../src/plural';

describe('counts in words', () => {
  it.each([
    [0, '0 يوم', '0 ימים'],
    [1, 'يوم واحد', 'יום אחד'],
    // After مدة or خلال: the genitive dual.
    [2, 'يومين', 'יומיים'],
    [3, '3 أيام', '3 ימים'],
    [10, '10 أيام', '10 ימים'],
    [11, '11 يوماً', '11 ימים'],
    [100, '100 يوم', '100 ימים'],
    [103, '103 أيام', '103 ימים'],
    [365, '365 يوماً', '365 ימים'],
    [1000, '1,000 يوم', '1,000 ימים'],
  ])('%i days', (count, ar, he) => {
    expect(countOf('ar', count, days)).toBe(ar);
    expect(countOf('he', count, days)).toBe(he);
  });

  // Two differs from the days: the Arabic dual is nominative here, and Hebrew keeps the digit.
  it.each([
    [0, '0 راكب', '0 נוסעים'],
    [1, 'راكب واحد', 'נוסע אחד'],
    [2, 'راكبان', '2 נוסעים'],
    [3, '3 ركاب', '3 נוסעים'],
    [10, '10 ركاب', '10 נוסעים'],
    [11, '11 راكباً', '11 נוסעים'],
    [100, '100 راكب', '100 נוסעים'],
    [365, '365 راكباً', '365 נוסעים'],
  ])('%i passengers', (count, ar, he) => {
    expect(countOf('ar', count, passengers)).toBe(ar);
    expect(countOf('he', count, passengers)).toBe(he);
  });

  it.each([
    [0, '0 دقيقة', '0 דקות'],
    [1, 'دقيقة واحدة', 'דקה אחת'],
    [2, 'دقيقتين', 'שתי דקות'],
    [3, '3 دقائق', '3 דקות'],
    [10, '10 دقائق', '10 דקות'],
    [11, '11 دقيقة', '11 דקות'],
    [100, '100 دقيقة', '100 דקות'],
    [365, '365 دقيقة', '365 דקות'],
  ])('%i minutes', (count, ar, he) => {
    expect(countOf('ar', count, minutes)).toBe(ar);
    expect(countOf('he', count, minutes)).toBe(he);
  });
});
