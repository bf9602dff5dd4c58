// What the request log records of a request: its method and path, never its query (a search
// by a customer's e-mail or phone would carry them) and never a body or a header's value.
import type { FastifyRequest } from 'fastify';

export const loggerOptions = {
  serializers: {
    req(request: FastifyRequest) {
      return {
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      };
    },
  },
};
