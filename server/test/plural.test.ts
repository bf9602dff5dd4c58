import { countOf, days, passengers } from '../src/plural';

describe('counts in words', () => {
  it.each([
    [0, '0 يوم', '0 ימים'],
    [1, 'يوم واحد', 'יום אחד'],
    [2, 'يومان', 'יומיים'],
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
});
