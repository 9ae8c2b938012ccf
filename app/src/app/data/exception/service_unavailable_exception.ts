import { BaseApiException } from "./base_api_exception";

/** What a 503 reply said besides its status: its own message and when to try again (Retry-After). */
export interface ServiceUnavailableDetail {
  readonly serverMessage?: string;
  readonly retryAfterSeconds?: number;
}

/** An error reply with status 503; `message` is the fixed text, the detail is for screens that show more. */
export class ServiceUnavailableException extends BaseApiException {
  override name = "ServiceUnavailableException";

  constructor(
    message: string,
    readonly detail: ServiceUnavailableDetail = {},
  ) {
    super(message);
  }
}
