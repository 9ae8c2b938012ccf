import type { Kysely } from "kysely";
import type { Car, CarPhoto, Database } from "./schema.ts";
import { contains } from "./search.ts";

export interface CarListQuery {
  /** Trimmed search text; empty lists every car under repair. */
  keyword: string;
  offset: number;
  limit: number;
}

/** Cars under repair, newest check-in first, matching the keyword in plate, model or vehicle id. */
export async function listCarsUnderRepair(
  db: Kysely<Database>,
  query: CarListQuery,
): Promise<{ cars: Car[]; total: number }> {
  let filtered = db.selectFrom("car").where("under_repair", "=", 1);
  if (query.keyword) {
    filtered = filtered.where((eb) =>
      eb.or([
        contains(eb.ref("license_num"), query.keyword),
        contains(eb.ref("model"), query.keyword),
        contains(eb.ref("vehicle_id"), query.keyword),
      ]),
    );
  }
  const [cars, count] = await Promise.all([
    filtered
      .selectAll()
      .orderBy("checked_in_at", "desc")
      .orderBy("id", "desc")
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow(),
  ]);
  return { cars, total: Number(count.total) };
}

export function findCarByQrCode(db: Kysely<Database>, code: string): Promise<Car | undefined> {
  return db.selectFrom("car").selectAll().where("qr_code", "=", code).executeTakeFirst();
}

export function findCar(db: Kysely<Database>, id: number): Promise<Car | undefined> {
  return db.selectFrom("car").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The photos of the given cars in their order, by car id. */
export async function photosOf(db: Kysely<Database>, carIds: number[]): Promise<Map<number, CarPhoto[]>> {
  const byCar = new Map<number, CarPhoto[]>(carIds.map((id) => [id, []]));
  if (carIds.length === 0) return byCar;
  const photos = await db
    .selectFrom("car_photo")
    .selectAll()
    .where("car_id", "in", carIds)
    .orderBy("car_id")
    .orderBy("position")
    .execute();
  for (const photo of photos) byCar.get(photo.car_id)?.push(photo);
  return byCar;
}
