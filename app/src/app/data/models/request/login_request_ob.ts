import type { JsonObject } from "../response/json_fields";

/** The body of the sign-in request. */
export class LoginRequestOb {
  constructor(
    readonly username: string,
    readonly password: string,
    /** What an earlier sign-in from this device answered, when there was one. */
    readonly deviceCredential?: string,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { username: this.username, password: this.password };
    if (this.deviceCredential !== undefined) json.deviceCredential = this.deviceCredential;
    return json;
  }
}
