import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Kysely } from "kysely";
import type { Logger } from "pino";
import { isPostgres } from "./db/dialect.ts";
import { localReads, type Reads } from "./db/read_operations.ts";
import type { Database } from "./db/schema.ts";
import type { ReadersHealth } from "./db/sqlite_reads.ts";
import { guardedServerOptions, guardServer } from "./http/guarded_server.ts";
import { certificateHostNames } from "./http/own_hosts.ts";
import { securityHeaderValues } from "./http/security_headers.ts";
import { web } from "./http/web.ts";
import { mediaStoreFor } from "./media/media_stores.ts";
import { checkRole, requireStatedAccess, type StatedAccess } from "./plugins/access.ts";
import { requireSignIn } from "./plugins/authenticate.ts";
import { useApiNotFound } from "./plugins/errors.ts";
import { createLogger } from "./plugins/logging.ts";
import { openApi } from "./plugins/openapi.ts";
import { serializerCompiler } from "./plugins/serialization.ts";
import { validatorCompiler } from "./plugins/validation.ts";
import { envelope } from "./replies/envelope.ts";
import { profileRoutes, signInRoutes } from "./routes/account.ts";
import { carRoutes } from "./routes/cars.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import type { RouteContext } from "./routes/context.ts";
import { deskAdminRoutes } from "./routes/desk_admin.ts";
import { deskCarRoutes } from "./routes/desk_cars.ts";
import { deskRepairRoutes } from "./routes/desk_repairs.ts";
import { invoiceRoutes } from "./routes/invoices.ts";
import { repairRoutes } from "./routes/repairs.ts";
import type { Settings } from "./settings.ts";
import type { LocalTls } from "./tls/local_ca.ts";
import { setupPage } from "./tls/setup_page.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Every API route with the roles it admits, in the order they were added. */
    routeAccess: readonly StatedAccess[];
  }
}

export interface AppOptions {
  /** Where the logs go; JSON on standard output by default. */
  logger?: Logger;
  /** Where the lists and searches read (see db/sqlite_reads.ts); on `db` itself when not given. */
  reads?: Reads;
  /** The state of the readers behind `reads`, which the health check reports. */
  readersHealth?: () => ReadersHealth | undefined;
  /** TLS key pair read by main; HTTPS is served when given. */
  https?: { cert: Buffer; key: Buffer };
  /** The workshop's own CA, made by `tls-setup`; the phone set-up page offers it. */
  localTls?: LocalTls;
  /** Set by main on SIGTERM: see `drainMs` in settings.ts. */
  drain?: { draining: boolean };
}

/**
 * The longest path parameter the router passes on, counted after percent-decoding. Above the longest any route
 * accepts (a QR text of 500 characters), so that the route's own check answers for those that are too long.
 */
const MAX_PARAM_LENGTH = 1000;

/**
 * Request checks and reply writers from our own compilers, given as factories so that Fastify does not load its
 * default ones (Ajv among them) at start-up. Fastify types the factories after those defaults.
 */
const OUR_COMPILERS = {
  buildValidator: () => validatorCompiler,
  buildSerializer: () => serializerCompiler,
} as unknown as NonNullable<NonNullable<FastifyServerOptions["schemaController"]>["compilersFactory"]>;

/** Builds the server: the API under /api, stored pictures and the built app. The caller owns `db`. */
export async function buildApp(
  settings: Settings,
  db: Kysely<Database>,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const logger = options.logger ?? createLogger(settings.logLevel);
  const app = Fastify({
    ...guardedServerOptions(settings, logger, securityHeaderValues(settings.publicUrl), options.https),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    schemaController: { compilersFactory: OUR_COMPILERS },
  }).withTypeProvider<TypeBoxTypeProvider>();
  guardServer(app, settings);

  const drain = options.drain;
  app.get("/healthz", async (_request, reply) => {
    if (drain?.draining) return reply.code(503).send(envelope(503, "Stopping", { status: "draining" }));
    const readers = options.readersHealth?.();
    if (!readers) return { status: "ok" };
    if (readers.ready > 0) return { status: "ok", readers };
    // Lists, searches and histories cannot be answered: a supervisor or load balancer should know.
    return reply
      .code(503)
      .send(envelope(503, "No database reader is ready", { status: "unavailable", readers }));
  });
  if (drain) {
    // While draining, each connection ends with its reply, so a balancer opens its next one elsewhere.
    app.addHook("onRequest", async (_request, reply) => {
      if (drain.draining) reply.header("connection", "close");
    });
  }
  const media = mediaStoreFor(db, settings.dataDir);
  await app.register(web, {
    media,
    appDir: settings.appDir,
    publicUrl: settings.publicUrl,
  });
  await app.register(openApi);
  await app.register(setupPage, { tls: options.localTls });

  // Picture addresses may be built from a Host that names the certificate the server presents.
  const allowedHosts = options.https
    ? [...settings.allowedHosts, ...certificateHostNames(options.https.cert)]
    : settings.allowedHosts;
  const context: RouteContext = {
    db,
    reads: options.reads ?? localReads(db),
    media,
    settings: { ...settings, allowedHosts },
  };
  const routeAccess: StatedAccess[] = [];
  app.decorate("routeAccess", routeAccess);
  await app.register(
    async (api) => {
      useApiNotFound(api);
      requireStatedAccess(api, routeAccess);
      await api.register(signInRoutes, context);
      await api.register(async (signedIn) => {
        // On PostgreSQL the session is read where the lists are, off this thread; SQLite's bearer check keeps
        // the sessions it found valid in this process instead (auth/known_sessions.ts).
        const lifetime = { ttlDays: settings.tokenTtlDays, idleDays: settings.tokenIdleDays };
        requireSignIn(
          signedIn,
          db,
          lifetime,
          isPostgres(db) ? { lookup: context.reads.sessionOfToken, sessionWithReads: true } : {},
        );
        checkRole(signedIn);
        await signedIn.register(profileRoutes, context);
        await signedIn.register(carRoutes, context);
        await signedIn.register(catalogueRoutes, context);
        await signedIn.register(invoiceRoutes, context);
        await signedIn.register(repairRoutes, context);
        await signedIn.register(deskCarRoutes, context);
        await signedIn.register(deskRepairRoutes, context);
        await signedIn.register(deskAdminRoutes, context);
      });
    },
    { prefix: "/api" },
  );
  return app;
}
