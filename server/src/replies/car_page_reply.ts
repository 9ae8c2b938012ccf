/**
 * The car list's reply, written whole where its rows are read: on SQLite that is a reader thread, so that the
 * server's own thread only passes the finished text on. The route keeps `CarPageReply` as its response schema,
 * for the OpenAPI document; the text is written from the same schema, as Fastify would write it.
 */
import type { CarListQuery, CarPage as CarRows } from "../db/cars.ts";
import { EnvelopeOf, envelope } from "./envelope.ts";
import { CarPage, toCarRecord, toPagination } from "./records.ts";
import { writerOf } from "./reply_writer.ts";

export const CarPageReply = EnvelopeOf(CarPage);
const writeCarPage = writerOf(CarPageReply);

export interface CarPageRequest extends CarListQuery {
  page: number;
  /** Where picture addresses start (see `publicBase`). */
  publicBase: string;
}

/** The JSON text of the reply carrying `rows` as page `request.page`. */
export function carPageReplyText(rows: CarRows, { page, publicBase }: CarPageRequest): string {
  const { cars, total, photos } = rows;
  return writeCarPage(
    envelope(200, "OK", {
      data: cars.map((car) => toCarRecord(car, photos.get(car.id) ?? [], publicBase)),
      pagination: toPagination(total, cars.length, page),
    }),
  );
}
