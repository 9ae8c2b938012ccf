import { ApiException } from "./api_exception";

/** An error reply with status 404. */
export class NotFoundException extends ApiException {
  override name = "NotFoundException";
}
