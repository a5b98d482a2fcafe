import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { sendFailure } from '../http-errors.ts';
import {
  DEFAULT_RATE_LIMITS,
  registerRateLimits,
  registerSecurityHeaders,
  type RateLimits,
} from '../security.ts';

/**
 * What every request passes first: preflight checks and CORS, the security headers and the
 * rate limits. Registered on the server itself, so that they cover every route.
 */
export async function registerGuards(
  app: FastifyInstance,
  options: {
    webDir: string | undefined;
    publicUrl: string | undefined;
    behindHttps?: boolean;
    rateLimits?: Partial<RateLimits>;
  },
): Promise<void> {
  // A CORS preflight names its origin and method; anything else is refused in the same form
  // as every other failure (the CORS plugin would answer plain text).
  app.addHook('onRequest', async (request, reply) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      return sendFailure(
        reply,
        400,
        'An OPTIONS request must be a CORS preflight, with Origin and Access-Control-Request-Method headers.',
      );
    }
  });

  // Any origin may call the app's API and load media (the Expo development server runs on
  // another port). The console's session cookie changes nothing here: without
  // Access-Control-Allow-Credentials a browser never lets another site read an answer that was
  // sent with cookies, and SameSite=Lax keeps them off other sites' form posts.
  await app.register(cors, { origin: '*' });

  await registerSecurityHeaders(app, {
    webDir: options.webDir,
    publicUrl: options.publicUrl,
    https: options.behindHttps ?? false,
  });
  await registerRateLimits(app, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits });
}
