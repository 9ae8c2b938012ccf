/*
 * Sends profile changes to the server in process on each dialect and follows them to the reply,
 * the advisor rows and the picture store. Pictures are drawn with sharp and travel as Base64
 * inside the JSON body. An accepted picture is fetched back from the address in the reply and
 * measured; a refused payload has to leave rows and pictures as they were.
 */
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { mediaStoreFor } from "../src/media/media_stores.ts";
import { buildTestApp, expectErrorEnvelope, signIn, useSignedInApp } from "./support/api.ts";
import { dialects } from "./support/database.ts";

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#622c2c" } })
    .png()
    .toBuffer();

describe.each(dialects)("changing the profile on %s", (dialect) => {
  const api = useSignedInApp(dialect);

  /** Sent by the advisor signed in to the test's app unless another app and sign-in are given. */
  const change = (
    payload: unknown,
    { app, headers }: { app: FastifyInstance; headers: { authorization: string } } = api,
  ) => app.inject({ method: "POST", url: "/api/change-profile", headers, payload: payload as object });
  // A function, so that each call lists the store afresh for a comparison of before and after.
  const storedPictures = () => mediaStoreFor(api.db, api.test.dataDir).list();

  it("stores name, birthday and a re-encoded picture, then keeps the picture when none is sent", async () => {
    const image = (await photo(1200, 800)).toString("base64");
    const reply = await change({ name: "  Anna B. Lee ", dob: "1990-03-15", image });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({
      statusCode: 200,
      message: "Profile updated",
      result: {
        id: expect.any(Number),
        username: "anna",
        name: "Anna B. Lee",
        dob: "1990-03-15",
        avatar: expect.stringMatching(/^http:\/\/localhost:80\/media\/[0-9a-f]{32}\.png$/),
      },
    });
    // Only the path is kept, because inject answers inside the process. No authorization header
    // goes along, so the picture has to be served without a sign-in.
    const picture = await api.app.inject({ url: new URL(body.result.avatar).pathname });
    expect(picture.statusCode).toBe(200);
    // The longer side comes down to 512 and the other follows in proportion: 800 × 512 / 1200 =
    // 341.3, hence 341.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({
      format: "png",
      width: 512,
      height: 341,
    });

    // An empty birthday clears the stored one to null, while an empty picture keeps the earlier
    // one at the same address.
    const kept = await change({ name: "Anna", dob: "", image: "" });
    expect(kept.json().result).toMatchObject({ name: "Anna", dob: null, avatar: body.result.avatar });
  });

  it("addresses the picture under PUBLIC_URL when it is set", async () => {
    const app = await buildTestApp(api.test, { publicUrl: "https://shop.example" });
    const image = (await photo(10, 10)).toString("base64");
    const reply = await change({ name: "Anna", dob: "", image }, { app, headers: await signIn(app) });
    await app.close();
    expect(reply.json().result.avatar).toMatch(/^https:\/\/shop\.example\/media\/[0-9a-f]{32}\.png$/);
  });

  // Payloads are functions because some await a drawn picture. A missing picture field is refused,
  // unlike the empty one that keeps the old picture.
  it.each<[string, () => Promise<unknown> | unknown]>([
    ["a blank name", () => ({ name: "   ", dob: "", image: "" })],
    ["a name of 101 characters", () => ({ name: "x".repeat(101), dob: "", image: "" })],
    ["a day that does not exist", () => ({ name: "Anna", dob: "1990-02-30", image: "" })],
    ["a birthday in another form", () => ({ name: "Anna", dob: "15.03.1990", image: "" })],
    ["a birthday in the future", () => ({ name: "Anna", dob: "2999-01-01", image: "" })],
    ["a missing picture field", () => ({ name: "Anna", dob: "" })],
    ["text that is not Base64", () => ({ name: "Anna", dob: "", image: "not a picture!" })],
    [
      "a text file claiming to be a PNG",
      () => ({
        name: "Anna",
        dob: "",
        image: `data:image/png;base64,${Buffer.from("hello").toString("base64")}`,
      }),
    ],
    [
      "a damaged PNG",
      async () => ({
        name: "Anna",
        dob: "",
        image: (await photo(64, 64)).subarray(0, 60).toString("base64"),
      }),
    ],
    [
      "a picture over 5 MB",
      async () => {
        // Zeros after a real PNG take the decoded bytes past 5 MB, yet as Base64 they make about 7
        // million characters, under the 8 MB body limit, so the answer is 400 and not 413.
        const big = Buffer.concat([await photo(8, 8), Buffer.alloc(5 * 1024 * 1024 + 1)]);
        return { name: "Anna", dob: "", image: big.toString("base64") };
      },
    ],
  ])("refuses %s with 400, changing nothing", async (_case, payload) => {
    const before = await api.db.selectFrom("advisor").selectAll().execute();
    const picturesBefore = await storedPictures();
    const reply = await change(await payload());
    expectErrorEnvelope(reply, 400);
    expect(await api.db.selectFrom("advisor").selectAll().execute()).toEqual(before);
    // A picture written before the refusal would show up here even though the advisor rows match.
    expect(await storedPictures()).toEqual(picturesBefore);
  });

  it("refuses a body over 8 MB with 413", async () => {
    // The picture text alone is 8,388,608 characters, so the JSON around it pushes the body over
    // the limit.
    const reply = await change({ name: "Anna", dob: "", image: "A".repeat(8 * 1024 * 1024) });
    expectErrorEnvelope(reply, 413);
  });
});
