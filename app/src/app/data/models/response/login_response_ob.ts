import { JsonFields, type RecordFields } from "./json_fields";
import { UserData } from "./user_data";

/** The "result" of the sign-in reply. */
export class LoginResponseOb {
  data?: UserData;
  accessToken?: string;
  /** Kept by the app and sent with this device's later sign-ins. */
  deviceCredential?: string;

  constructor(fields: RecordFields<LoginResponseOb> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, at = "LoginResponseOb"): LoginResponseOb {
    const f = new JsonFields(json, at);
    return new LoginResponseOb({
      data: f.record("data", UserData.fromJson),
      accessToken: f.text("accessToken"),
      deviceCredential: f.text("deviceCredential"),
    });
  }
}
