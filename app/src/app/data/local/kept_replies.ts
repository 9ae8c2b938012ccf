// The server's replies the phone reads again when the server cannot be reached: each kept as the server last
// sent it (its envelope as JSON) with the phone's time of receipt, under the signed-in advisor's key. A kept
// copy is read back through the record's own strict reader, so one that is damaged, or of a shape this version
// of the app does not read, is dropped (and deleted) rather than shown.
import { diagnosticLog } from "../../../platform/logger";
import { BaseApiResponse } from "../base_response/base_api_response";
import type { JsonObject } from "../models/response/json_fields";
import { advisorKey, advisorPrefix, keptStore } from "./kept_records";

/** Raised when what a kept copy holds changes its form; copies of another shape are dropped. */
export const KEPT_REPLY_SHAPE = 1;

/**
 * A copy older than this is deleted at the next clean-up: the cars a workshop has at hand change within weeks,
 * and what the advisor opened once should not pile up on the phone for as long as the sign-in lasts.
 */
export const KEPT_REPLY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

interface KeptReply {
  readonly shape: number;
  /** When the phone received the reply (ms since the epoch, the phone's clock). */
  readonly receivedAt: number;
  readonly envelope: JsonObject;
}

/** What is kept of a reply: its envelope's fields. */
type KeptEnvelope = Pick<BaseApiResponse<unknown>, "statusCode" | "message" | "result">;

type ReadRecord<T> = (json: unknown, at: string) => T;

/** A kept reply read back: the reply, marked with the time it was received. */
export type KeptAnswer<T> = BaseApiResponse<T> & { keptAt: number };

export class KeptReplies {
  private readonly _store = keptStore<unknown>("replies");

  /** `advisorId`: the signed-in advisor's id when asked; nothing is kept or read while there is none. */
  constructor(
    private readonly _advisorId: () => number | undefined,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Keeps `reply` under `key`, as JSON; a failure to keep costs only the offline copy. */
  async keep(key: string, reply: KeptEnvelope): Promise<void> {
    const advisorId = this._advisorId();
    if (advisorId === undefined || reply.result === undefined) return;
    const { statusCode, message, result } = reply;
    const envelope = JSON.parse(JSON.stringify({ statusCode, message, result })) as JsonObject;
    const kept: KeptReply = { shape: KEPT_REPLY_SHAPE, receivedAt: this._now(), envelope };
    await this._store
      .put(advisorKey(advisorId, key), kept)
      .catch((error: unknown) => diagnosticLog(`Keeping a reply failed: ${String(error)}`));
  }

  /** The reply kept under `key`, read with `read`; undefined when there is none that reads. */
  async read<T>(key: string, read: ReadRecord<T>): Promise<KeptAnswer<T> | undefined> {
    const advisorId = this._advisorId();
    if (advisorId === undefined) return undefined;
    const stored = advisorKey(advisorId, key);
    const answer = readKept(await this._store.get(stored), read);
    if (answer === "unreadable") {
      await this._store.delete(stored);
      return undefined;
    }
    return answer;
  }

  /** Deletes the advisor's copies older than `KEPT_REPLY_DAYS`, and whatever is no kept reply of this shape. */
  async dropOld(): Promise<void> {
    const advisorId = this._advisorId();
    if (advisorId === undefined) return;
    const oldest = this._now() - KEPT_REPLY_DAYS * DAY_MS;
    await this._store
      .deleteStartingWith(
        advisorPrefix(advisorId),
        (value) => !isKeptReply(value) || value.receivedAt < oldest,
      )
      .catch((error: unknown) => diagnosticLog(`Dropping old kept replies failed: ${String(error)}`));
  }

  /** Every readable reply kept under keys starting with `prefix`, in key order; unreadable ones are left out. */
  async readAll<T>(prefix: string, read: ReadRecord<T>): Promise<KeptAnswer<T>[]> {
    const advisorId = this._advisorId();
    if (advisorId === undefined) return [];
    const kept = await this._store.startingWith(advisorKey(advisorId, prefix));
    return kept
      .map((value) => readKept(value, read))
      .filter((answer): answer is KeptAnswer<T> => answer !== "unreadable" && answer !== undefined);
  }
}

/** undefined: nothing kept; "unreadable": a value that is no kept reply of this shape, or whose record fails to read. */
function readKept<T>(value: unknown, read: ReadRecord<T>): KeptAnswer<T> | undefined | "unreadable" {
  if (value === undefined) return undefined;
  if (!isKeptReply(value)) return "unreadable";
  try {
    const reply = BaseApiResponse.fromObjectJson(value.envelope, read);
    if (reply.result === undefined) return "unreadable";
    return Object.assign(reply, { keptAt: value.receivedAt });
  } catch (error) {
    diagnosticLog(`A kept reply cannot be read: ${String(error)}`);
    return "unreadable";
  }
}

function isKeptReply(value: unknown): value is KeptReply {
  if (typeof value !== "object" || value === null) return false;
  const kept = value as Record<string, unknown>;
  return (
    kept.shape === KEPT_REPLY_SHAPE &&
    Number.isSafeInteger(kept.receivedAt) &&
    typeof kept.envelope === "object" &&
    kept.envelope !== null &&
    !Array.isArray(kept.envelope)
  );
}
