import type { JsonObject } from "../response/json_fields";

/** The body of the sign-in request. */
export class LoginRequestOb {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {}

  toJson(): JsonObject {
    return { username: this.username, password: this.password };
  }
}
