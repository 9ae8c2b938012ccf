import type { BaseApiResponse } from "../../../base_response/base_api_response";
import type { LoginRequestOb } from "../../../models/request/login_request_ob";
import type { UpdateProfileRequestOb } from "../../../models/request/update_profile_request_ob";
import type { LoginResponseOb } from "../../../models/response/login_response_ob";
import type { UserData } from "../../../models/response/user_data";

/** Sign-in, sign-out and the advisor's profile. */
export abstract class AuthRepository {
  abstract login(request: LoginRequestOb): Promise<BaseApiResponse<LoginResponseOb>>;
  abstract updateProfile(request: UpdateProfileRequestOb): Promise<BaseApiResponse<UserData>>;
  /** Ends the sign-in of the stored token on the server; the app signs out on the phone whatever the answer. */
  abstract logout(): Promise<BaseApiResponse<unknown>>;
}
