/** Sign-in, sign-out and the advisor's own profile. */
import rateLimit from "@fastify/rate-limit";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { type Static, Type } from "typebox";
import { hashPassword, verifyPassword } from "../auth/password.ts";
import { retryText, SignInThrottle } from "../auth/sign_in_throttle.ts";
import { endOldestSessions, issueToken, pruneSessions, revokeSession } from "../auth/tokens.ts";
import { QueueFullError, WorkQueue } from "../auth/work_queue.ts";
import { findAdvisorByUsername, normalizeUsername, updateAdvisorProfile } from "../db/advisors.ts";
import type { Role } from "../db/schema.ts";
import { BadPictureError, storePicture } from "../media/pictures.ts";
import { ALL_ROLES, DESK, PHONE } from "../plugins/access.ts";
import { startOfLocalDay } from "../replies/dates.ts";
import { DeskSignIn, toAccountRecord } from "../replies/desk_records.ts";
import { ApiError, AuthCode, badRequest, EnvelopeOf, ErrorEnvelope, envelope } from "../replies/envelope.ts";
import { LoginResponse, toUserData, UserData } from "../replies/records.ts";
import { publicBase, type RouteContext, Text } from "./context.ts";

const LoginRequest = Type.Object({
  username: Text({ maxLength: 256 }),
  password: Text({ maxLength: 1024 }),
});

const UpdateProfileRequest = Type.Object({
  name: Text({ maxLength: 500 }),
  /** "yyyy-MM-dd", or "" for no birthday. */
  dob: Text({ maxLength: 10 }),
  /** Base64 of a PNG, JPEG or WebP picture, or "" to keep the current one. */
  image: Type.String({ maxLength: 8 * 1024 * 1024 }),
});

/** A way in: the roles it admits, and where the others are sent. */
interface Door {
  roles: readonly Role[];
  elsewhere: string;
}

const PHONE_DOOR: Door = {
  roles: PHONE,
  elsewhere: "This account signs in at the workshop desk (/desk), not in the phone app.",
};
const DESK_DOOR: Door = {
  roles: DESK,
  elsewhere: "This account signs in in the phone app, not at the workshop desk.",
};

const MAX_NAME_LENGTH = 100;
/** Base64 of a 5 MB picture plus the rest of the JSON. */
const PROFILE_BODY_LIMIT = 8 * 1024 * 1024;

/** Sign-in refused while over a limit: HTTP 429 saying when to try again. */
function tooManyAttempts(waitMs: number): ApiError {
  return new ApiError(429, `Too many sign-in attempts. Please try again ${retryText(waitMs)}.`, 429, {
    "retry-after": String(Math.ceil(waitMs / 1000)),
  });
}

/** Every password hash slot taken and the waiting room full. */
function busy(): ApiError {
  return new ApiError(503, "The server is busy. Please try again in a moment.", 503, { "retry-after": "2" });
}

function parseBirthday(dob: string): string | null {
  if (dob === "") return null;
  const day = startOfLocalDay(dob);
  if (!day || day.getFullYear() < 1900 || day > new Date()) {
    throw badRequest('The birthday must be a past date written "yyyy-MM-dd"');
  }
  return dob;
}

export const signInRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, settings }) => {
  const limits = settings.signInLimits;
  const throttle = new SignInThrottle(limits);
  const hashing = new WorkQueue(settings.passwordHashing.concurrency, settings.passwordHashing.waiting);
  // Unknown user names are checked against this hash, so they take as long as known ones. It is made now,
  // not at the first unknown name, so that first answer is not the slow one.
  const dummyHash = hashPassword("no such advisor", settings.passwordCost);
  dummyHash.catch(() => {}); // a failure surfaces where it is awaited
  const lifetime = { ttlDays: settings.tokenTtlDays, idleDays: settings.tokenIdleDays };

  await app.register(rateLimit, { global: false });

  /**
   * Checks the user name and password and issues a token to an account that may use the door it came to. Both
   * doors share the throttle, so trying one does not reset or double the other's count.
   */
  const signIn = async (request: FastifyRequest<{ Body: Static<typeof LoginRequest> }>, door: Door) => {
    const username = normalizeUsername(request.body.username);
    const password = request.body.password.trim();
    if (!username || !password) throw badRequest("Please enter your user name and password");
    const wait = throttle.waitFor(username, request.ip);
    if (wait > 0) throw tooManyAttempts(wait);

    const advisor = await findAdvisorByUsername(db, username);
    const stored = advisor?.password_hash ?? (await dummyHash);
    const matches = await hashing
      .run(() => verifyPassword(password, stored))
      .catch((error: unknown) => {
        throw error instanceof QueueFullError ? busy() : error;
      });
    if (!advisor || !matches) {
      throttle.recordFailure(username, request.ip);
      throw new ApiError(401, "Incorrect user name or password", AuthCode.wrongCredentials);
    }
    throttle.recordSuccess(username, request.ip);
    // Told only to whoever knows the password.
    if (advisor.disabled_at)
      throw new ApiError(403, "This account is disabled. Please ask the workshop's manager.");
    if (!door.roles.includes(advisor.role)) throw new ApiError(403, door.elsewhere);
    await pruneSessions(db, lifetime);
    const accessToken = await issueToken(db, advisor.id, lifetime);
    await endOldestSessions(db, advisor.id, settings.sessionsPerAdvisor);
    request.log.info({ advisorId: advisor.id }, `${advisor.role} signed in`);
    return { advisor, accessToken };
  };

  const config = {
    roles: "public",
    // Per client address (see TRUST_PROXY); the user-name limit is in signIn, as it needs the body.
    rateLimit: {
      max: limits.attemptsPerAddress,
      timeWindow: limits.windowMs,
      errorResponseBuilder: (_request: unknown, context: { ttl: number }) => tooManyAttempts(context.ttl),
    },
  } as const;

  app.post(
    "/login",
    {
      bodyLimit: 16 * 1024,
      config,
      schema: {
        tags: ["account"],
        summary: "Sign in to the phone app with user name and password (advisor accounts)",
        security: [],
        body: LoginRequest,
        response: { 200: EnvelopeOf(LoginResponse), "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      const { advisor, accessToken } = await signIn(request, PHONE_DOOR);
      return envelope(200, "Signed in", {
        data: toUserData(advisor, publicBase(request, settings)),
        accessToken,
      });
    },
  );

  app.post(
    "/desk/login",
    {
      bodyLimit: 16 * 1024,
      config,
      schema: {
        tags: ["desk"],
        summary: "Sign in at the workshop desk with user name and password (desk and manager accounts)",
        security: [],
        body: LoginRequest,
        response: { 200: EnvelopeOf(DeskSignIn), "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      const { advisor, accessToken } = await signIn(request, DESK_DOOR);
      return envelope(200, "Signed in", { account: toAccountRecord(advisor), accessToken });
    },
  );
};

export const profileRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, settings }) => {
  app.post(
    "/logout",
    {
      config: { roles: ALL_ROLES },
      schema: {
        tags: ["account"],
        summary:
          "Sign out (any account): the token of this request is refused from now on; other sign-ins stay",
        response: { 200: EnvelopeOf(Type.Null()), "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      await revokeSession(db, request.sessionId);
      request.log.info({ advisorId: request.advisorId }, "advisor signed out");
      return envelope(200, "Signed out", null);
    },
  );

  app.post(
    "/change-profile",
    {
      bodyLimit: PROFILE_BODY_LIMIT,
      config: { roles: PHONE },
      schema: {
        tags: ["account"],
        summary: "Change the signed-in advisor's name, birthday and picture",
        body: UpdateProfileRequest,
        response: { 200: EnvelopeOf(UserData), "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      const name = request.body.name.trim();
      if (!name) throw badRequest("Please enter a name");
      if (name.length > MAX_NAME_LENGTH)
        throw badRequest(`The name may have at most ${MAX_NAME_LENGTH} characters`);
      const dob = parseBirthday(request.body.dob);
      const avatar =
        request.body.image === "" ? undefined : await storeAvatar(settings.dataDir, request.body.image);

      const advisor = await updateAdvisorProfile(db, request.advisorId, { name, dob, avatar });
      return envelope(200, "Profile updated", toUserData(advisor, publicBase(request, settings)));
    },
  );
};

async function storeAvatar(dataDir: string, base64: string): Promise<string> {
  try {
    return (await storePicture(dataDir, base64)).fileName;
  } catch (error) {
    if (error instanceof BadPictureError) throw badRequest(error.message);
    throw error;
  }
}
