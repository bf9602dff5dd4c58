// The one comparison of a given secret with the expected one: the admin token, the staff
// password and the API's two headers all go through it.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest();

/**
 * Constant-time comparison: both sides are hashed to equal-length buffers first. An empty
 * expected secret (a staff password left unset) matches nothing, and neither does a non-string.
 */
export function secretMatcher(expected: string): (given: unknown) => boolean {
  const expectedDigest = digest(expected);
  return (given) =>
    expected !== '' && typeof given === 'string' && timingSafeEqual(digest(given), expectedDigest);
}
