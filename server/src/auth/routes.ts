/*
 * Registers the sign-in, token and own-settings routes and leaves the account rules to the store.
 * Handlers that take a body parse it first and then turn the store's result into the JSON the app
 * reads. Routes for someone already signed in run the device hook before anything else; it fills
 * request.auth, which signedIn reads in the handler.
 */
import {
  ErrorCode,
  type MeResponse,
  parseEnrollRequest,
  parseLanguageRequest,
  parseLoginRequest,
  parsePlotNamingRequest,
  parseRefreshRequest,
  type SignInResponse,
  type TokenResponse,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import type { RateLimitConfig } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { type AccountStore, accessTokenSeconds, userJson } from './account_store.ts';
import { requireDevice, signedIn } from './guard.ts';
import { verifyPassword } from './secrets.ts';

/**
 * One answer for an unknown name, a missing password and a wrong one, so the reply doesn't show
 * which it was.
 */
const wrongCredentials = () => new HttpError(401, ErrorCode.invalidCredentials, 'Wrong name or password');

/** Enrolment, password sign-in, token renewal, sign-out and the person's own settings. */
export function authRoutes(
  store: AccountStore,
  limits: RateLimitConfig,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
) {
  return async (app: FastifyInstance) => {
    const signInLimit = { rateLimit: { max: limits.signIn, timeWindow: limits.windowMs } };
    const otherLimit = { rateLimit: { max: limits.other, timeWindow: limits.windowMs } };
    const device = requireDevice(store);

    app.post('/api/v1/auth/enroll', { config: signInLimit }, async (request): Promise<SignInResponse> => {
      const body = parseEnrollRequest(request.body);
      return store.enroll(body.token, body.device_name, body.platform);
    });

    app.post('/api/v1/auth/login', { config: signInLimit }, async (request): Promise<SignInResponse> => {
      const body = parseLoginRequest(request.body);
      const address = request.ip;
      // Asked before the password is checked, so a locked name is refused even with the right
      // password and costs no hashing.
      const attempt = store.beginLogin(body.username, address);
      if (attempt.kind === 'locked') {
        throw new HttpError(
          429,
          ErrorCode.loginLocked,
          'Too many failed sign-ins for this name; try again in 15 minutes',
          { 'retry-after': String(attempt.retryAfterSeconds) },
        );
      }
      // The wait comes before the check, so right and wrong passwords are held up alike.
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      const user = store.findLoginUser(body.username);
      // Runs for an unknown name too: null makes it work through a dummy hash. Returning early
      // would let the response time show which names exist.
      const ok = await verifyPassword(body.password, user?.passwordHash ?? null);
      if (!user || !ok) {
        // Counted by name and address together, also when nobody has that name.
        store.failLogin(body.username, address);
        throw wrongCredentials();
      }
      return store.completeLogin(user, body.username, address);
    });

    app.post('/api/v1/auth/refresh', { config: otherLimit }, async (request): Promise<TokenResponse> => {
      const body = parseRefreshRequest(request.body);
      // The answer carries a new refresh token that the client must keep; once the new pair is
      // used, the old token counts as reused.
      const tokens = store.refresh(body.refresh_token);
      return {
        access_token: tokens.accessToken,
        expires_in: accessTokenSeconds,
        refresh_token: tokens.refreshToken,
      };
    });

    app.post('/api/v1/auth/logout', { config: otherLimit, onRequest: device }, async (request, reply) => {
      // The id comes from the bearer token, not from the request, so a device can only sign itself
      // out.
      store.revokeDevice(signedIn(request).device.id);
      return reply.code(204).send();
    });

    app.get(
      '/api/v1/auth/me',
      { config: otherLimit, onRequest: device },
      async (request): Promise<MeResponse> => userJson(signedIn(request).user),
    );

    app.put('/api/v1/auth/me/language', { config: otherLimit, onRequest: device }, async (request) => {
      const body = parseLanguageRequest(request.body);
      return userJson(store.updateOwnSettings(signedIn(request).user.id, { language: body.language }));
    });

    app.put('/api/v1/auth/me/plot-naming', { config: otherLimit, onRequest: device }, async (request) => {
      const body = parsePlotNamingRequest(request.body);
      return userJson(store.updateOwnSettings(signedIn(request).user.id, { plotNaming: body.plot_naming }));
    });
  };
}
