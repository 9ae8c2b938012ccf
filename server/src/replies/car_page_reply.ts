/**
 * The car list's reply, written whole where its rows are read: a reader thread, so that the server's own thread
 * only passes the finished bytes on. The route keeps `CarPageReply` as its response schema, for the OpenAPI
 * document; the text is written from the same schema, as Fastify would write it.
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

const utf8 = new TextEncoder();

/**
 * The reply carrying `rows` as page `request.page`, as JSON in UTF-8, in a buffer of its own: a reader hands it to
 * the server's thread without a copy, and the server sends it without encoding it again.
 */
export function carPageReplyBytes(rows: CarRows, { page, publicBase }: CarPageRequest): Uint8Array {
  const { cars, total, photos } = rows;
  return utf8.encode(
    writeCarPage(
      envelope(200, "OK", {
        data: cars.map((car) => toCarRecord(car, photos.get(car.id) ?? [], publicBase)),
        pagination: toPagination(total, cars.length, page),
      }),
    ),
  );
}
