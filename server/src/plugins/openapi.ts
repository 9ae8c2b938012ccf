/** The OpenAPI document of the API, generated from the route schemas, at /api/openapi.json. */
import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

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
      // Each operation names the roles it admits, as the bearer scheme's role list (OpenAPI 3.1) and in x-roles.
      transform: ({ schema, url, route }) => {
        const roles = route.config?.roles;
        if (!roles || roles === "public") return { schema, url };
        return { schema: { ...schema, security: [{ bearer: [...roles] }], "x-roles": [...roles] }, url };
      },
    });
    app.get("/api/openapi.json", { schema: { hide: true } }, async () => app.swagger());
  },
  { name: "openapi" },
);
