import { BaseRemoteSource } from "../../../../core/base_remote_source";
import { BaseApiResponse } from "../../../base_response/base_api_response";
import type { LoginRequestOb } from "../../../models/request/login_request_ob";
import type { UpdateProfileRequestOb } from "../../../models/request/update_profile_request_ob";
import { LoginResponseOb } from "../../../models/response/login_response_ob";
import { UserData } from "../../../models/response/user_data";
import type { AuthRepository } from "./auth_repository";

export class AuthRepositoryImpl extends BaseRemoteSource implements AuthRepository {
  async login(request: LoginRequestOb): Promise<BaseApiResponse<LoginResponseOb>> {
    const response = await this.callApiWithErrorParser(this.dio.post("/login", request.toJson()));
    return BaseApiResponse.fromObjectJson(response.data, LoginResponseOb.fromJson);
  }

  async updateProfile(request: UpdateProfileRequestOb): Promise<BaseApiResponse<UserData>> {
    const response = await this.callApiWithErrorParser(this.dio.post("/change-profile", request.toJson()));
    return BaseApiResponse.fromObjectJson(response.data, UserData.fromJson);
  }

  async logout(): Promise<BaseApiResponse<unknown>> {
    // A token the server no longer knows is as good as revoked: no erasing and re-routing here, since the
    // caller is signing out anyway and does both itself.
    const response = await this.callApiWithErrorParser(this.dio.post("/logout", {}), {
      onSignInExpired: () => {},
    });
    // Its result is null; nothing of it is used.
    return BaseApiResponse.fromObjectJson(response.data, (json) => json);
  }
}
