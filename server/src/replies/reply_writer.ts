/** Replies written from the routes' response schemas (fast-json-stringify, as Fastify's own default does). */
import fastJsonStringify from "fast-json-stringify";
import type { TSchema } from "typebox";

/** The writer of `schema`, compiled at its first use, so that starting the server compiles none. */
export function writerOf(schema: TSchema): (data: unknown) => string {
  let write: ((data: unknown) => string) | undefined;
  return (data) => {
    write ??= fastJsonStringify(schema);
    return write(data);
  };
}
