/** The workshop desk's cars: the list, one car, check-in and check-out, photos and the printable QR label. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
import { renderQrLabel } from "../cli/qr_label.ts";
import { carWithPhotos, checkInCar, checkOutCar, photoChanges } from "../db/desk_cars.ts";
import { BadPictureError, storePicture } from "../media/pictures.ts";
import { DESK } from "../plugins/access.ts";
import { CarPageReply } from "../replies/car_page_reply.ts";
import { CarLabel, DeskCar, toDeskCar } from "../replies/desk_records.ts";
import { badRequest, EnvelopeOf, ErrorEnvelope, envelope, FaultsEnvelope } from "../replies/envelope.ts";
import { CarPageQuery, carPageHandler } from "./cars.ts";
import { Id, publicBase, type RouteContext, Text } from "./context.ts";

/** Base64 of a 5 MB picture plus the rest of the JSON. */
const PHOTO_BODY_LIMIT = 8 * 1024 * 1024;
/** The desk scales photos to this before sending; the server holds them to it too. */
const PHOTO_MAX_SIDE = 1024;

const Field = Type.Optional(Text({ maxLength: 600 }));

/** The check-in form's fields as typed; checked as the CSV import checks a row. */
const CheckInRequest = Type.Object(
  {
    licenseNum: Text({ maxLength: 600 }),
    kilo: Text({ maxLength: 600 }),
    model: Field,
    vehicleId: Field,
    year: Field,
    fuelType: Field,
    licenseExDate: Field,
    purchasedDate: Field,
    tyreSize: Field,
    qrCode: Field,
  },
  { additionalProperties: false },
);

const CarId = Type.Object({ id: Id });
/**
 * Fastify matches a reply's status to its exact code first and then to the "4xx" range, so the one
 * entry covers the refusals of the routes that answer with a car.
 */
const CarReply = { 200: EnvelopeOf(DeskCar), "4xx": ErrorEnvelope };

export const deskCarRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { db, reads, media, settings },
) => {
  // Handed to each route below. Nothing here sets the roles for the plugin as a whole, so a new
  // route has to carry this config too.
  const config = { roles: DESK };
  // Reads the car afresh and wraps it with its photos. Routes that change something await the
  // change first and call this last, so their reply shows the car as it stands afterwards.
  // Check-in and the label do without it: one adds returning to the result, the other needs no
  // photos.
  const carReply = async (request: FastifyRequest, carId: number, message: string) => {
    const { car, photos } = await carWithPhotos(db, carId);
    return envelope(200, message, toDeskCar(car, photos, publicBase(request, settings)));
  };

  app.get(
    "/desk/cars",
    {
      config,
      schema: {
        tags: ["desk"],
        summary: "Cars in the workshop, newest check-in first, 10 a page, as the phone's list",
        querystring: CarPageQuery,
        response: { 200: CarPageReply, "4xx": ErrorEnvelope },
      },
    },
    carPageHandler(reads, settings),
  );

  app.get(
    "/desk/cars/:id",
    {
      config,
      schema: {
        tags: ["desk"],
        summary: "One car with its photos and QR text",
        params: CarId,
        response: CarReply,
      },
    },
    (request) => carReply(request, request.params.id, "OK"),
  );

  // A 400 has its own entry beside the range because the exact code wins over "4xx": field faults
  // go out through FaultsEnvelope, a 409 through ErrorEnvelope.
  app.post(
    "/desk/check-in",
    {
      config,
      schema: {
        tags: ["desk"],
        summary:
          "Check a car in by its plate: a new car with all its fields, or a known one coming back with its kilometres",
        description:
          "A plate under repair already is refused (409). Field faults answer 400 with result.faults, each naming its field.",
        body: CheckInRequest,
        response: {
          200: EnvelopeOf(Type.Object({ returning: Type.Boolean(), car: DeskCar })),
          400: FaultsEnvelope,
          "4xx": ErrorEnvelope,
        },
      },
    },
    async (request) => {
      // The returning flag comes from checkInCar itself and picks the message. The car is then
      // read again by its id, so the reply holds what is stored rather than what was typed.
      const { carId, returning } = await checkInCar(db, request.advisorId, request.body);
      const { car, photos } = await carWithPhotos(db, carId);
      return envelope(200, returning ? "Checked in again" : "Checked in", {
        returning,
        car: toDeskCar(car, photos, publicBase(request, settings)),
      });
    },
  );

  app.post(
    "/desk/cars/:id/check-out",
    {
      config,
      schema: {
        tags: ["desk"],
        summary: "The car leaves the workshop and the advisors' list",
        params: CarId,
        response: CarReply,
      },
    },
    async (request) => {
      await checkOutCar(db, request.advisorId, request.params.id);
      return carReply(request, request.params.id, "Checked out");
    },
  );

  // The limit is raised for this route alone, since Fastify's default is 1 MiB. Base64 writes 4
  // characters for 3 bytes: 5,000,000 bytes become about 6,670,000 characters, under the 8,388,608
  // allowed. The image's maxLength is the same number, so with the JSON around it an oversized
  // picture meets the body limit first.
  app.post(
    "/desk/cars/:id/photos",
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      config,
      schema: {
        tags: ["desk"],
        summary: "Add a photo (Base64 PNG, JPEG or WebP) as the car's last",
        params: CarId,
        body: Type.Object({ image: Type.String({ minLength: 1, maxLength: PHOTO_BODY_LIMIT }) }),
        response: CarReply,
      },
    },
    async (request) => {
      let fileName: string;
      try {
        // The parentheses are needed: a statement opening with a brace would be read as a block,
        // not as a destructuring assignment.
        ({ fileName } = await storePicture(media, request.body.image, {
          maxSide: PHOTO_MAX_SIDE,
        }));
      } catch (error) {
        // Only a BadPictureError becomes a bad request that shows its message to the desk; an
        // error of another kind goes on unchanged.
        if (error instanceof BadPictureError) throw badRequest(error.message);
        throw error;
      }
      // The picture has to be stored first, as its file name is what gets recorded here; a refused
      // picture never reaches this line.
      await photoChanges.add(db, request.advisorId, request.params.id, fileName);
      return carReply(request, request.params.id, "Photo added");
    },
  );

  app.put(
    "/desk/cars/:id/photos/order",
    {
      config,
      schema: {
        tags: ["desk"],
        summary: "Put the car's photos in this order (every photo's id, once each)",
        params: CarId,
        body: Type.Object({ ids: Type.Array(Id, { maxItems: 100 }) }),
        response: CarReply,
      },
    },
    async (request) => {
      // The schema limits only the count and the form of the ids, so an empty, short or repeating
      // list gets this far. Whether each photo is named once is left to photoChanges.order.
      await photoChanges.order(db, request.advisorId, request.params.id, request.body.ids);
      return carReply(request, request.params.id, "Photos ordered");
    },
  );

  app.delete(
    "/desk/cars/:id/photos/:photoId",
    {
      config,
      schema: {
        tags: ["desk"],
        summary: "Remove one photo of the car",
        params: Type.Object({ id: Id, photoId: Id }),
        response: CarReply,
      },
    },
    async (request) => {
      await photoChanges.remove(db, request.advisorId, request.params.id, request.params.photoId);
      return carReply(request, request.params.id, "Photo removed");
    },
  );

  app.get(
    "/desk/cars/:id/label",
    {
      config,
      schema: {
        tags: ["desk"],
        summary: "The car's printable QR label (SVG, 50 mm wide), as qr-label writes it",
        params: CarId,
        response: { 200: EnvelopeOf(CarLabel), "4xx": ErrorEnvelope },
      },
    },
    async (request) => {
      const { car } = await carWithPhotos(db, request.params.id);
      // The rendered label is turned into a string because the SVG travels as a field inside the
      // JSON envelope.
      const svg = (await renderQrLabel(car.qr_code, car.license_num, "svg")).toString("utf8");
      return envelope(200, "OK", { licenseNum: car.license_num, qrCode: car.qr_code, svg });
    },
  );
};
