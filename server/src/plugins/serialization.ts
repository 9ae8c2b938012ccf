/** Replies written from the routes' response schemas (fast-json-stringify, as Fastify's own default does). */

import fastJsonStringify from "fast-json-stringify";
import type { FastifySerializerCompiler } from "fastify";
import type { TSchema } from "typebox";

/** Each writer is compiled at its route's first reply, so that starting the server compiles none. */
export const serializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema }) => {
  let serialize: ((data: unknown) => string) | undefined;
  return (data) => {
    serialize ??= fastJsonStringify(schema);
    return serialize(data);
  };
};
