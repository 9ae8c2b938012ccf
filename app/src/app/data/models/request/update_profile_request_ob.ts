import type { JsonObject } from "../response/json_fields";

/** The body of the profile change; `image` is Base64, or "" when the picture stays. */
export class UpdateProfileRequestOb {
  constructor(
    readonly name: string,
    readonly dob: string,
    readonly image: string,
  ) {}

  toJson(): JsonObject {
    return { name: this.name, dob: this.dob, image: this.image };
  }
}
