/*
 * Feeds raw reply objects to the three readers of the envelope and checks which field each one
 * fills, what counts as absent, and which path and type the error names when a shape is wrong. The
 * object and list readers are given the `fromJson` of two models, so errors inside a nested record
 * are checked through them too.
 */
import { ServiceOrProductListItemResponseOb } from "../models/response/service_or_product_list_item_response_ob";
import { UserData } from "../models/response/user_data";
import { BaseApiResponse } from "./base_api_response";

const entry = ServiceOrProductListItemResponseOb.fromJson;

describe("BaseApiResponse", () => {
  it("reads an object result with its status code and message", () => {
    const reply = BaseApiResponse.fromObjectJson(
      { statusCode: 200, message: "Updated", result: { id: 7, username: "ko" } },
      UserData.fromJson,
    );
    // `toMatchObject` wants a listed property to exist even when its expected value is undefined.
    // It does, because the constructor assigns `resultList` whichever reader was used.
    expect(reply).toMatchObject({ statusCode: 200, message: "Updated", resultList: undefined });
    expect(reply.result).toEqual(new UserData({ id: 7, username: "ko" }));
    expect(
      BaseApiResponse.fromObjectJson({ statusCode: 200, result: null }, UserData.fromJson).result,
    ).toBeUndefined();
  });

  it("reads a list result in order; an empty array is an empty list", () => {
    const reply = BaseApiResponse.fromListJson({ statusCode: 200, result: [{ id: 1 }, { id: 2 }] }, entry);
    expect(reply.resultList?.map((item) => item.id)).toEqual([1, 2]);
    expect(reply.result).toBeUndefined();
    // An empty array must stay distinct from a missing list, which `fromListJson` refuses with an
    // error.
    const empty = BaseApiResponse.fromListJson({ statusCode: 200, message: "", result: [] }, entry);
    expect(empty.resultList).toEqual([]);
    expect(empty.result).toBeUndefined();
  });

  it("takes a text result unchanged, and null as absent", () => {
    expect(
      BaseApiResponse.fromStringJson({ statusCode: 201, message: "Created", result: "INV-9" }),
    ).toMatchObject({
      statusCode: 201,
      message: "Created",
      result: "INV-9",
    });
    const noResult = BaseApiResponse.fromStringJson({ statusCode: 201, message: "Created", result: null });
    expect(noResult).toMatchObject({ statusCode: 201, message: "Created", result: undefined });
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table is being built.
  it.each([
    [() => BaseApiResponse.fromObjectJson([], UserData.fromJson), "reply must be an object, not an array"],
    [
      () => BaseApiResponse.fromObjectJson({ statusCode: "200" }, UserData.fromJson),
      "reply.statusCode must be an integer, not a text",
    ],
    [() => BaseApiResponse.fromStringJson({ message: 1 }), "reply.message must be a text, not an integer"],
    [
      () => BaseApiResponse.fromObjectJson({ result: "x" }, UserData.fromJson),
      "reply.result must be an object, not a text",
    ],
    [
      () => BaseApiResponse.fromObjectJson({ result: { id: 1.5 } }, UserData.fromJson),
      "reply.result.id must be an integer",
    ],
    [
      () => BaseApiResponse.fromListJson({ statusCode: 200, result: null }, entry),
      "reply.result must be an array, not null",
    ],
    [
      () => BaseApiResponse.fromListJson({ statusCode: 200 }, entry),
      "reply.result must be an array, not missing",
    ],
    [
      () => BaseApiResponse.fromListJson({ result: [{ price: "1" }] }, entry),
      "reply.result[0].price must be a number, not a text",
    ],
    [() => BaseApiResponse.fromStringJson({ result: {} }), "reply.result must be a text, not an object"],
  ])("fails on a reply of the wrong shape: %#", (read, message) => {
    // A text given to `toThrow` only has to be contained in the message, so a case may state just
    // its beginning.
    expect(read).toThrow(message);
  });
});
