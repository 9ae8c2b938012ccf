/**
 * The car list's reply, written whole where its rows are read: on SQLite that is a reader thread, so that the
 * server's own thread only passes the finished text on. The route keeps `CarPageReply` as its response schema,
 * for the OpenAPI document; the text is written from the same schema, as Fastify would write it.
 */
import type { Kysely } from "kysely";
import { type CarListQuery, listCarsUnderRepair } from "../db/cars.ts";
import type { Database } from "../db/schema.ts";
import { writerOf } from "../plugins/serialization.ts";
import { EnvelopeOf, envelope } from "./envelope.ts";
import { CarPage, toCarRecord, toPagination } from "./records.ts";

export const CarPageReply = EnvelopeOf(CarPage);
const writeCarPage = writerOf(CarPageReply);

export interface CarPageRequest extends CarListQuery {
  page: number;
  /** Where picture addresses start (see `publicBase`). */
  publicBase: string;
}

/** The JSON text of the reply to a page of the car list. */
export async function carPageReply(db: Kysely<Database>, request: CarPageRequest): Promise<string> {
  const { keyword, offset, limit, page, publicBase } = request;
  const { cars, total, photos } = await listCarsUnderRepair(db, { keyword, offset, limit });
  return writeCarPage(
    envelope(200, "OK", {
      data: cars.map((car) => toCarRecord(car, photos.get(car.id) ?? [], publicBase)),
      pagination: toPagination(total, cars.length, page),
    }),
  );
}
