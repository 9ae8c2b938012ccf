/** Fastify's reply writers: compiled from each route's response schema by the same writer the read pool uses. */
import type { FastifySerializerCompiler } from "fastify";
import type { TSchema } from "typebox";
import { writerOf } from "../replies/reply_writer.ts";

export const serializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema }) => writerOf(schema);
