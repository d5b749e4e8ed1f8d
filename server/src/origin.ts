import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

/** The app's own origin as the request addressed it. */
function ownOrigin(request: FastifyRequest): string | null {
  const host = request.headers.host;
  return host ? `${request.protocol}://${host}`.toLowerCase() : null;
}

/**
 * Browsers name the page that sent a request in `Origin`: only the app's own origin and the configured
 * ones (phone builds) may call. A request without the header comes from no browser page and may.
 */
export function isAllowedOrigin(request: FastifyRequest, config: Pick<Config, 'allowedOrigins'>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const wanted = origin.trim().toLowerCase();
  if (wanted === ownOrigin(request)) return true;
  return config.allowedOrigins.some((allowed) => allowed.toLowerCase() === wanted);
}
