import { BaseRemoteSource, type RemoteSourceOptions } from "../../../../core/base_remote_source";
import { BaseApiResponse } from "../../../base_response/base_api_response";
import { DeviceCredentials } from "../../../local/device_credentials";
import { LoginRequestOb } from "../../../models/request/login_request_ob";
import type { UpdateProfileRequestOb } from "../../../models/request/update_profile_request_ob";
import { LoginResponseOb } from "../../../models/response/login_response_ob";
import { UserData } from "../../../models/response/user_data";
import type { AuthRepository } from "./auth_repository";

export interface AuthRepositoryOptions extends RemoteSourceOptions {
  /** Where this device's credentials are kept; by default the app's own container. */
  devices?: DeviceCredentials;
}

export class AuthRepositoryImpl extends BaseRemoteSource implements AuthRepository {
  private readonly _devices: DeviceCredentials;

  constructor({ devices, ...options }: AuthRepositoryOptions = {}) {
    super(options);
    this._devices = devices ?? new DeviceCredentials();
  }

  /** Sends the device's credential for the user name along, and keeps the one the reply gives. */
  async login(request: LoginRequestOb): Promise<BaseApiResponse<LoginResponseOb>> {
    const deviceCredential = await this._devices.credentialFor(request.username);
    const withDevice = new LoginRequestOb(request.username, request.password, deviceCredential);
    const response = await this.callApiWithErrorParser(this.dio.post("/login", withDevice.toJson()));
    const reply = BaseApiResponse.fromObjectJson(response.data, LoginResponseOb.fromJson);
    const issued = reply.result?.deviceCredential;
    if (issued) void this._devices.keep(request.username, issued);
    return reply;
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
