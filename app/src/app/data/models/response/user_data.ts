import { JsonFields, type JsonObject, type RecordFields } from "./json_fields";

/** The signed-in advisor, as the server sends it and as the store keeps it. */
export class UserData {
  id?: number;
  username?: string;
  name?: string;
  dob?: string;
  avatar?: string;

  constructor(fields: RecordFields<UserData> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, at = "UserData"): UserData {
    const f = new JsonFields(json, at);
    return new UserData({
      id: f.int("id"),
      username: f.text("username"),
      name: f.text("name"),
      dob: f.text("dob"),
      avatar: f.text("avatar"),
    });
  }

  /** All five keys in order, absent values as null, so the stored form reads back unchanged. */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      username: this.username ?? null,
      name: this.name ?? null,
      dob: this.dob ?? null,
      avatar: this.avatar ?? null,
    };
  }
}
