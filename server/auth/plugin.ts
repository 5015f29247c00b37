// Sign-in, registration, renewal and sign-out.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";

import { ApiError } from "../errors";
import type { LoginLimiter } from "./loginLimiter";
import type { RegistrationLimiter } from "./registrationLimiter";
import { dummyPasswordHash, hashPassword, HashingBusyError, verifyPassword } from "./passwords";
import type { TokenService } from "./tokens";
import { UserStore } from "./userStore";
import { toPublicUser } from "./users";
import {
  authResponseSchema,
  authTokensSchema,
  loginSchema,
  publicUserSchema,
  refreshSchema,
  registerSchema,
} from "../../shared/records/auth";

export interface AuthServices {
  tokens: TokenService;
  limiter: LoginLimiter;
  registrations: RegistrationLimiter;
}

/**
 * Covers two refusals of the login route: the limiter's, with the wait it worked out, and a full
 * hash queue's, with a fixed 1 s.
 */
const tooFast = (wait: number) =>
  new ApiError(429, "loginTooFast", `Too many sign-in attempts; try again in ${wait} s.`, {
    retryAfterSec: wait,
  });

const registeringTooFast = (wait: number) =>
  new ApiError(429, "registerTooFast", `Too many new accounts from this address; try again in ${wait} s.`, {
    retryAfterSec: wait,
  });

/** Runs a password hash, answering 429 with the given error when too many are waiting already. */
async function hashing<T>(work: () => Promise<T>, busy: (wait: number) => ApiError): Promise<T> {
  // The `await` matters: without it a rejected promise would leave this function before the catch
  // could turn it into a 429.
  try {
    return await work();
  } catch (error) {
    if (error instanceof HashingBusyError) throw busy(1);
    throw error;
  }
}

export const authPlugin: FastifyPluginAsyncZod<AuthServices> = async (
  app,
  { tokens, limiter, registrations },
) => {
  // `guard` and `database` are read from the app while the plugin registers, so whatever adds them
  // has to be registered earlier.
  const { guard } = app;
  const users = new UserStore(app.database);

  // Answers that carry tokens must not be kept by browsers or proxies.
  app.addHook("onSend", async (request, reply) => {
    // Matches by `includes`, so a route prefix does not matter. Error answers pass this hook too,
    // while `/me` does not match and carries no tokens.
    if (request.url.includes("/auth/")) reply.header("cache-control", "no-store");
  });

  app.post(
    "/auth/login",
    { schema: { body: loginSchema, response: { 200: authResponseSchema } } },
    async (request) => {
      const body = request.body;
      // Admission comes before the user lookup, so guesses at unknown addresses count as well, and
      // a refused attempt costs no hash.
      const admission = await limiter.admit(request.ip, body.email);
      if ("retryAfterSec" in admission) throw tooFast(admission.retryAfterSec);
      const { attempt } = admission;
      try {
        const user = await users.byEmail(body.email);
        // The dummy hash is awaited inside the callback so that a full queue met while computing
        // it also becomes a 429. An unknown account still runs one verification, which keeps its
        // answer as slow as a wrong password.
        const ok = await hashing(
          async () => verifyPassword(body.password, user?.password_hash ?? (await dummyPasswordHash())),
          tooFast,
        );
        // Both cases share one answer, so it does not tell whether the address has an account.
        if (!user || !ok)
          throw new ApiError(401, "invalidCredentials", "E-mail address or password is wrong.");
        // Has to come before the `finally` block: the first settlement wins, so the `failed()`
        // there then does nothing.
        await attempt.succeeded();
        return { user: toPublicUser(user), tokens: await tokens.issue(user.id) };
      } finally {
        // Runs on every way out, including a busy queue or a failed lookup. Without it the row
        // would stay "checking" and hold up the account's next sign-in until the 60 s lease ends.
        await attempt.failed();
      }
    },
  );

  app.post(
    "/auth/register",
    { schema: { body: registerSchema, response: { 201: authResponseSchema } } },
    async (request, reply) => {
      const body = request.body;
      const taken = () =>
        new ApiError(409, "emailTaken", "An account with this e-mail address exists already.");
      // Counted before the address is looked up and never given back, so trying addresses that are
      // taken uses up the allowance too.
      const refused = await registrations.admit(request.ip);
      if (refused) throw registeringTooFast(refused.retryAfterSec);
      // Spares the costly hash when the address is already known to be taken.
      if (await users.byEmail(body.email)) throw taken();
      // Hashes under the default purpose "other", which has 8 waiting places and yields freed
      // slots to waiting sign-ins.
      const passwordHash = await hashing(() => hashPassword(body.password), registeringTooFast);
      // The address may have been registered while the password was hashed: the insert itself checks again.
      const user = await users.insert({
        email: body.email,
        passwordHash,
        displayName: body.displayName.trim(),
        role: "listener",
        locale: body.locale,
      });
      if (!user) throw taken();
      return reply.code(201).send({ user: toPublicUser(user), tokens: await tokens.issue(user.id) });
    },
  );

  app.post(
    "/auth/refresh",
    { schema: { body: refreshSchema, response: { 200: authTokensSchema } } },
    async (request) => {
      const pair = await tokens.rotate(request.body.refreshToken);
      if (!pair) throw new ApiError(401, "refreshTokenInvalid", "The session has ended; sign in again.");
      return pair;
    },
  );

  app.post("/auth/logout", { schema: { body: refreshSchema } }, async (request, reply) => {
    // Ends the session: its refresh tokens and, through the session id they carry, its access tokens.
    await tokens.revoke(request.body.refreshToken);
    return reply.code(204).send();
  });

  app.get("/me", { schema: { response: { 200: publicUserSchema } } }, async (request) => {
    const session = await guard.required(request);
    const user = await users.byId(session.id);
    // A session can outlast its account's row, so a valid token may still find no user.
    if (!user) throw new ApiError(404, "userNotFound", "The account no longer exists.");
    return toPublicUser(user);
  });
};
