import { BaseException } from "./base_exception";

/** A transport failure (connect time-out, cancel, other) or any non-transport fault of a request. */
export class AppException extends BaseException {
  override name = "AppException";
}
