import { BaseApiException } from "./base_api_exception";

/** An error reply with status 503. */
export class ServiceUnavailableException extends BaseApiException {
  override name = "ServiceUnavailableException";
}
