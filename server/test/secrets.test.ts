// The one secret comparison behind the admin token, the staff password and the API's headers.
import { secretMatcher } from '../src/secrets';

describe('secretMatcher', () => {
  it.each([
    ['the same secret', 'token-1234', 'token-1234', true],
    ['one letter off', 'token-1234', 'token-1235', false],
    ['a longer text starting with it', 'token-1234', 'token-12345', false],
    ['a shorter one', 'token-1234', 'token-123', false],
    ['another case', 'token-abcd', 'TOKEN-ABCD', false],
    ['an empty guess', 'token-1234', '', false],
    // A staff password left unset lets nobody in, not even with an empty guess.
    ['an empty expected secret', '', '', false],
    ['a header given twice (an array)', 'token-1234', ['token-1234'], false],
    ['no header at all', 'token-1234', undefined, false],
  ])('%s', (_label, expected, given, matches) => {
    expect(secretMatcher(expected)(given)).toBe(matches);
  });
});
