// Logger settings: requests are logged without their headers or bodies, and whatever could carry
// a secret (authorization, cookies, password or token fields, query values) is censored.
import type { FastifyServerOptions, FastifyRequest } from 'fastify';

// `appid` and `access_key` are how outside services take their keys in the query.
const SECRET_QUERY = /([?&](?:password|pass|token|jwt|auth|key|code|appid|access_key|api_key|apikey)[^=&]*=)[^&]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

const redact = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    'headers.cookie',
    'password',
    '*.password',
    'token',
    '*.token',
    'jwt',
    '*.jwt',
    'jwtOrvalecta',
    '*.jwtOrvalecta',
    'privateKeyPem',
    '*.privateKeyPem',
  ],
  censor: '[redacted]',
};

const serializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
  },
};

export type LoggerOption = boolean | Exclude<FastifyServerOptions['logger'], undefined>;

export function loggerOptions(logger: LoggerOption | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    level: 'info',
    ...base,
    redact,
    serializers: { ...(typeof base === 'object' && 'serializers' in base ? base.serializers : {}), ...serializers },
  } as FastifyServerOptions['logger'];
}
