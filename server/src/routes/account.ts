/** Sign-in, sign-out and the advisor's own profile. */
import rateLimit from "@fastify/rate-limit";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { type Static, Type } from "typebox";
import { findDevice, type KnownDevice } from "../auth/device_credentials.ts";
import { costOfHash, hashMemoryBytes, hashPassword, needsRehash, verifyPassword } from "../auth/password.ts";
import { grantSignIn } from "../auth/sign_in_grant.ts";
import { memoryFailureStore, retryText, SignInThrottle } from "../auth/sign_in_throttle.ts";
import { revokeSession } from "../auth/tokens.ts";
import { QueueFullError, WorkQueue } from "../auth/work_queue.ts";
import { findAdvisorByUsername, normalizeUsername, updateAdvisorProfile } from "../db/advisors.ts";
import { isPostgres } from "../db/dialect.ts";
import type { Advisor, Role } from "../db/schema.ts";
import { postgresFailureStore } from "../db/sign_in_failures.ts";
import type { MediaStore } from "../media/media_store.ts";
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
  /** What an earlier sign-in from this device answered as `deviceCredential`. */
  deviceCredential: Type.Optional(Text({ maxLength: 256 })),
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

const BUSY_RETRY_MS = 2000;

/** Every password hash slot taken and the waiting room full. */
function busy(): ApiError {
  return new ApiError(503, `The server is busy. Please try again ${retryText(BUSY_RETRY_MS)}.`, 503, {
    "retry-after": String(BUSY_RETRY_MS / 1000),
  });
}

const wrongCredentials = () =>
  new ApiError(401, "Incorrect user name or password", AuthCode.wrongCredentials);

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
  const throttle = new SignInThrottle(
    limits,
    isPostgres(db) ? postgresFailureStore(db) : memoryFailureStore(),
  );
  const hashing = new WorkQueue(settings.passwordHashing);
  const cost = settings.passwordCost;
  // Unknown user names are checked against this hash, so they take as long as known ones. It is made now,
  // not at the first unknown name, so that first answer is not the slow one.
  const dummyHash = hashPassword("no such advisor", cost);
  dummyHash.catch(() => {}); // a failure surfaces where it is awaited
  const lifetime = { ttlDays: settings.tokenTtlDays, idleDays: settings.tokenIdleDays };
  /** Known devices with a sign-in under way: one at a time each, so a copied credential cannot be run in bulk. */
  const devicesSigningIn = new Set<number>();
  /** What a sign-in found before its handler: the advisor, and the device when its credential is valid. */
  const found = new WeakMap<FastifyRequest, { advisor?: Advisor; device?: KnownDevice }>();

  const hash = <T>(task: () => Promise<T>, stored: string, priority: boolean) =>
    hashing.run(task, { weight: hashMemoryBytes(costOfHash(stored) ?? cost), priority });

  await app.register(rateLimit, { global: false });

  /** Before the address limit, which a known device passes (its own limit is its failures). */
  const findCaller = async (request: FastifyRequest<{ Body: Static<typeof LoginRequest> }>) => {
    const advisor = await findAdvisorByUsername(db, request.body.username);
    const credential = request.body.deviceCredential;
    const device = advisor && credential ? await findDevice(db, advisor.id, credential) : undefined;
    const trusted = device && (await throttle.deviceTrusted(String(device.id))) ? device : undefined;
    found.set(request, { advisor, device: trusted });
  };

  const config = {
    roles: "public",
    // Per client address (see TRUST_PROXY); the user-name limit is in signIn, as it needs the body.
    rateLimit: {
      hook: "preHandler",
      max: limits.attemptsPerAddress,
      timeWindow: limits.windowMs,
      allowList: (request: FastifyRequest) => found.get(request)?.device !== undefined,
      errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
        tooManyAttempts(context.ttl),
    },
  } as const;

  /**
   * Checks the user name and password and grants a sign-in to an account the door admits. Both doors share the
   * throttle and the hashing queue, so trying one does not reset or double the other's count.
   */
  const signIn = async (request: FastifyRequest<{ Body: Static<typeof LoginRequest> }>, door: Door) => {
    const username = normalizeUsername(request.body.username);
    const password = request.body.password.trim();
    if (!username || !password) throw badRequest("Please enter your user name and password");
    const { advisor, device: trusted } = found.get(request) ?? {};
    // A second sign-in of the same device while one is under way is served as an unknown device's.
    const free = trusted && !devicesSigningIn.has(trusted.id) ? trusted : undefined;
    if (free) devicesSigningIn.add(free.id);
    try {
      const admission = await throttle.begin(username, request.ip, free && String(free.id));
      if ("waitMs" in admission) throw tooManyAttempts(admission.waitMs);
      const { attempt } = admission;
      // Past its own limit since it was found, the device is served as an unknown one.
      const device = attempt.byDevice ? free : undefined;
      let stored: string;
      let matches: boolean;
      try {
        stored = advisor?.password_hash ?? (await dummyHash);
        matches = await hash(() => verifyPassword(password, stored), stored, device !== undefined);
      } catch (error) {
        await attempt.withdrawn();
        throw error instanceof QueueFullError ? busy() : error;
      }
      if (!advisor || !matches) {
        await attempt.failed();
        throw wrongCredentials();
      }
      await attempt.succeeded();
      if (advisor.disabled) {
        throw new ApiError(
          401,
          "This account is disabled. Please ask the workshop.",
          AuthCode.wrongCredentials,
        );
      }
      // Told only to whoever knows the password; a 403, so nothing is signed out.
      if (!door.roles.includes(advisor.role)) throw new ApiError(403, door.elsewhere);
      // A hash made at other parameters is made again now, while the password is at hand; a full queue
      // leaves it for the next sign-in.
      const upgradedHash = needsRehash(stored, cost)
        ? await hash(() => hashPassword(password, cost), stored, device !== undefined).catch(() => undefined)
        : undefined;
      const grant = await grantSignIn(db, advisor, {
        lifetime,
        sessionsPerAdvisor: settings.sessionsPerAdvisor,
        device,
        upgradedHash,
      });
      // The password was reset, or the sessions revoked, while it was checked.
      if (!grant) throw wrongCredentials();
      request.log.info(
        { advisorId: advisor.id, knownDevice: device !== undefined },
        `${advisor.role} signed in`,
      );
      return { advisor, grant };
    } finally {
      if (free) devicesSigningIn.delete(free.id);
    }
  };

  app.post(
    "/login",
    {
      bodyLimit: 16 * 1024,
      preHandler: findCaller,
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
      const { advisor, grant } = await signIn(request, PHONE_DOOR);
      return envelope(200, "Signed in", {
        data: toUserData(advisor, publicBase(request, settings)),
        ...grant,
      });
    },
  );

  app.post(
    "/desk/login",
    {
      bodyLimit: 16 * 1024,
      preHandler: findCaller,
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
      const { advisor, grant } = await signIn(request, DESK_DOOR);
      return envelope(200, "Signed in", {
        account: toAccountRecord(advisor),
        accessToken: grant.accessToken,
      });
    },
  );
};

export const profileRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { db, media, settings },
) => {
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
      const avatar = request.body.image === "" ? undefined : await storeAvatar(media, request.body.image);

      const advisor = await updateAdvisorProfile(db, request.advisorId, { name, dob, avatar });
      return envelope(200, "Profile updated", toUserData(advisor, publicBase(request, settings)));
    },
  );
};

async function storeAvatar(media: MediaStore, base64: string): Promise<string> {
  try {
    return (await storePicture(media, base64)).fileName;
  } catch (error) {
    if (error instanceof BadPictureError) throw badRequest(error.message);
    throw error;
  }
}
