// The one comparison of a given secret with the expected one: the admin token, the staff
// password and the API's two headers all go through it.
import { timingSafeEqual } from 'node:crypto';

/**
 * Constant-time comparison of the UTF-8 bytes. A guess of another length is compared with the
 * secret itself, so the time taken depends on the lengths only, never on the secret's
 * bytes; and no digest is made: the API's headers are checked on every request. An empty
 * expected secret (a staff password left unset) matches nothing, and neither does a non-string.
 */
export function secretMatcher(expected: string): (given: unknown) => boolean {
  const expectedBytes = Buffer.from(expected, 'utf8');
  // A guess of the right length is written here, not into a new buffer for each request.
  const scratch = Buffer.alloc(expectedBytes.length);
  return (given) => {
    if (expected === '' || typeof given !== 'string') return false;
    const sameLength = Buffer.byteLength(given, 'utf8') === expectedBytes.length;
    if (sameLength) scratch.write(given, 'utf8');
    return timingSafeEqual(sameLength ? scratch : expectedBytes, expectedBytes) && sameLength;
  };
}
