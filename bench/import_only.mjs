// Imports the server's run-time dependencies and nothing else: the floor under the server's start-up time.
await Promise.all(
  [
    "fast-json-stringify",
    "fastify",
    "@fastify/compress",
    "@fastify/rate-limit",
    "@fastify/static",
    "@fastify/swagger",
    "@fastify/type-provider-typebox",
    "better-sqlite3",
    "fastify-plugin",
    "kysely",
    "pino",
    "typebox",
  ].map((name) => import(name)),
);
