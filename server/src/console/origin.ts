// A console form is taken only from the console's own pages: a browser names the page's origin
// (`Origin`) and how it relates to this one (`Sec-Fetch-Site`) on every form post, and another
// site cannot change either.
import type { FastifyRequest } from 'fastify';

export class CrossSitePost extends Error {
  readonly statusCode = 403;
  readonly code = 'CONSOLE_CROSS_SITE';
}

/** A hook refusing a post from another origin; `publicUrl` is the address staff may use too. */
export function sameOriginOnly(publicUrl: string | null): (request: FastifyRequest) => Promise<void> {
  const known = publicUrl === null ? null : new URL(publicUrl).origin;
  return async (request) => {
    const site = request.headers['sec-fetch-site'];
    // `none` is the staff member's own doing (typed address, bookmark).
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      throw new CrossSitePost(`cross-site post (${site})`);
    }
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (origin !== `${request.protocol}://${request.host}` && origin !== known) {
      throw new CrossSitePost('post from another origin');
    }
  };
}
