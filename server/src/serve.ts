import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { type AppOptions, buildApp } from "./app.ts";
import type { Database } from "./db/schema.ts";
import type { Settings } from "./settings.ts";
import { readLocalTls } from "./tls/local_ca.ts";
import { lanHost } from "./tls/phone_address.ts";
import { buildPlainHttpApp } from "./tls/plain_http.ts";

export interface Serving {
  app: FastifyInstance;
  /** The plain-HTTP side, when the workshop's own CA is set up. */
  plainHttp?: FastifyInstance;
  /** The addresses to print, e.g. "https://localhost:8080". */
  urls: string[];
  close(): Promise<void>;
}

/**
 * Starts listening: HTTPS with TLS_CERT and TLS_KEY, else HTTPS with the certificate of `tls-setup` (plus the
 * plain-HTTP port of the phone set-up page), else plain HTTP.
 */
export async function startServing(
  settings: Settings,
  db: Kysely<Database>,
  appOptions: Omit<AppOptions, "https" | "localTls"> = {},
  onClose?: () => Promise<void>,
): Promise<Serving> {
  const localTls = settings.tls ? undefined : await readLocalTls(settings.dataDir);
  const https = settings.tls
    ? { cert: await readFile(settings.tls.certFile), key: await readFile(settings.tls.keyFile) }
    : localTls && { cert: localTls.cert, key: localTls.key };
  const app = await buildApp(settings, db, { ...appOptions, https, localTls });
  if (onClose) app.addHook("onClose", onClose);
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  const urls = [`${https ? "https" : "http"}://localhost:${port}`];
  if (!localTls) return { app, urls, close: () => app.close() };

  const plainHttp = await buildPlainHttpApp(settings, localTls, port, app.log);
  try {
    await plainHttp.listen({ port: settings.httpPort, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  urls.push(`http://${lanHost(localTls)}:${(plainHttp.server.address() as AddressInfo).port}/setup`);
  return {
    app,
    plainHttp,
    urls,
    async close() {
      await plainHttp.close();
      await app.close();
    },
  };
}
