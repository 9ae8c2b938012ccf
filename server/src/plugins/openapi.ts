/** The OpenAPI document of the API, generated from the route schemas, at /api/openapi.json. */
import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { ErrorEnvelope } from "../replies/envelope.ts";

/**
 * What any route may answer besides its own replies: the error handler's 500, and 503 while the database cannot
 * be reached or, at sign-in, while every password hashing slot is taken. Added to the document only, as the error
 * handler writes these replies itself.
 */
const SERVER_FAILURES = {
  500: { ...ErrorEnvelope, description: "An unexpected fault; the message says only to try again later" },
  503: {
    ...ErrorEnvelope,
    description: "The server cannot serve this now (its database unreachable, or every hashing slot taken)",
    headers: {
      "retry-after": {
        type: "integer",
        description: "Seconds to wait before trying again, when the server can tell (a busy sign-in)",
      },
    },
  },
};

export const openApi = fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: {
        openapi: "3.1.0",
        info: { title: "Veltora workshop server", version: "1.0.0" },
        components: {
          securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
        },
        security: [{ bearer: [] }],
      },
      // Only the API's own routes carry tags; static files and health checks stay out of the document.
      hideUntagged: true,
      // Every operation documents the server's own failures, and names the roles it admits: as the bearer
      // scheme's role list (OpenAPI 3.1) and in x-roles.
      transform: ({ schema, url, route }) => {
        const roles = route.config?.roles;
        const documented = schema && {
          ...schema,
          response: { ...(schema.response as object), ...SERVER_FAILURES },
        };
        if (!documented || !roles || roles === "public") return { schema: documented, url };
        return { schema: { ...documented, security: [{ bearer: [...roles] }], "x-roles": [...roles] }, url };
      },
    });
    app.get("/api/openapi.json", { schema: { hide: true } }, async () => app.swagger());
  },
  { name: "openapi" },
);
