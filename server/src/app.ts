import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { Settings } from "./settings.ts";

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get("/healthz", async () => ({ status: "ok" }));
  if (settings.appDir) {
    await app.register(fastifyStatic, { root: settings.appDir, wildcard: false });
  }
  return app;
}
