import { TimeoutException } from "../../../../platform/http/timeout_exception";
import type { BaseApiResponse } from "../../base_response/base_api_response";
import { NoReplyException } from "../../exception/no_reply_exception";

/** Whether a request failed without reaching the server (offline, unreachable, timed out), not by a refusal. */
export function gotNoReply(failure: unknown): boolean {
  return failure instanceof NoReplyException || failure instanceof TimeoutException;
}

/**
 * The server's reply, handed to `keep` (not waited for); or, when the server could not be reached, the kept
 * copy `kept` finds. With no kept copy the request's own failure stands, as does any refusal.
 */
export async function serverOrKept<T>(
  request: Promise<BaseApiResponse<T>>,
  keep: ((reply: BaseApiResponse<T>) => Promise<void>) | undefined,
  kept: () => Promise<BaseApiResponse<T> | undefined>,
): Promise<BaseApiResponse<T>> {
  let reply: BaseApiResponse<T>;
  try {
    reply = await request;
  } catch (failure) {
    if (!gotNoReply(failure)) throw failure;
    const copy = await kept().catch(() => undefined);
    if (copy === undefined) throw failure;
    return copy;
  }
  void keep?.(reply);
  return reply;
}
