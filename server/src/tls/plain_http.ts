import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import { type GuardSettings, guardedServerOptions, guardServer } from "../http/guarded_server.ts";
import { securityHeaders, securityHeaderValues } from "../http/security_headers.ts";
import type { LocalTls } from "./local_ca.ts";
import { httpsOrigin } from "./phone_address.ts";
import { setupPage } from "./setup_page.ts";

/**
 * The plain-HTTP side of a server with the workshop's own CA: the phone set-up page and the CA file, which a
 * phone needs before it trusts HTTPS, and a redirect to HTTPS for everything else. It faces the same network as
 * the main server, so it has the same limits and answers refusals alike.
 */
export async function buildPlainHttpApp(
  settings: GuardSettings,
  tls: LocalTls,
  httpsPort: number,
  logger: FastifyBaseLogger,
): Promise<FastifyInstance> {
  const app = Fastify(guardedServerOptions(settings, logger, securityHeaderValues()));
  guardServer(app, settings);
  await app.register(securityHeaders, {});
  await app.register(setupPage, { tls, httpsPort });
  app.get("/healthz", async () => ({ status: "ok" }));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.startsWith("/") ? request.url : "/";
    const target = `${httpsOrigin(request.headers.host, tls, httpsPort)}${path}`;
    // 308 keeps the method and body, so a stray POST is not turned into a GET.
    return reply.code(308).header("location", target).send();
  });
  return app;
}
