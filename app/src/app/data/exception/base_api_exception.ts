import { AppException } from "./app_exception";

/** Root of the errors the server itself replied with. */
export abstract class BaseApiException extends AppException {
  override name = "BaseApiException";
}
