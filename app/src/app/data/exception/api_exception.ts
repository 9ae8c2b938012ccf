import { BaseApiException } from "./base_api_exception";

/** An error reply of the server (any status but 404 and 503); "" when the reply gave no message. */
export class ApiException extends BaseApiException {
  override name = "ApiException";
}
