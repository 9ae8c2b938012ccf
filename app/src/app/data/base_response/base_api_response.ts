import { JsonDecodeError, JsonFields, requireJsonObject } from "../models/response/json_fields";

type ReadRecord<T> = (json: unknown, at: string) => T;

/**
 * The envelope of every reply: "statusCode", "message" and "result". An endpoint reads "result" either as one
 * record or text (`result`) or as a list (`resultList`); the other stays absent.
 */
export class BaseApiResponse<T> {
  result?: T;
  resultList?: T[];
  statusCode?: number;
  message?: string;
  /**
   * Set only on a copy the phone kept of an earlier reply, answered because the server could not be reached:
   * when the phone received that reply (ms since the epoch, the phone's clock).
   */
  keptAt?: number;

  private constructor(envelope: JsonFields, fields: { result?: T; resultList?: T[] }) {
    this.statusCode = envelope.int("statusCode");
    this.message = envelope.text("message");
    this.result = fields.result;
    this.resultList = fields.resultList;
  }

  /** "result" is one object (or absent/null). */
  static fromObjectJson<T>(json: unknown, create: ReadRecord<T>): BaseApiResponse<T> {
    const envelope = new JsonFields(json, "reply");
    return new BaseApiResponse(envelope, { result: envelope.record("result", create) });
  }

  /** "result" is an array, required; each element one object. */
  static fromListJson<T>(json: unknown, create: ReadRecord<T>): BaseApiResponse<T> {
    const envelope = new JsonFields(json, "reply");
    const resultList = envelope.list("result", create);
    if (resultList === undefined) {
      throw new JsonDecodeError("reply.result", "an array", requireJsonObject(json, "reply").result);
    }
    return new BaseApiResponse(envelope, { resultList });
  }

  /** A reply made on the phone from kept copies received at `keptAt` (see `keptAt`). */
  static keptCopy<T>(result: T, keptAt: number): BaseApiResponse<T> {
    const reply = new BaseApiResponse<T>(new JsonFields({}, "reply"), { result });
    reply.keptAt = keptAt;
    return reply;
  }

  /** "result" is text (or absent/null), taken unchanged. */
  static fromStringJson(json: unknown): BaseApiResponse<string> {
    const envelope = new JsonFields(json, "reply");
    return new BaseApiResponse<string>(envelope, { result: envelope.text("result") });
  }
}
