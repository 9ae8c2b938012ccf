// Base of every repository: sends on the shared client and turns every failure into the app's exceptions.
import type { HttpClient } from "../../platform/http/http_client";
import { HttpError } from "../../platform/http/http_error";
import type { HttpResponse } from "../../platform/http/http_types";
import { diagnosticLog } from "../../platform/logger";
import { navigator } from "../../platform/navigator";
import { AppRoutes } from "../constant/routing/app_routes";
import { AppException } from "../data/exception/app_exception";
import { requireJsonObject } from "../data/models/response/json_fields";
import { handleDioError, handleError, type SignInExpiredHandler } from "../data/network/error_handlers";
import { DioProvider, type SessionStore } from "../data/network/services/dio_provider";

export interface RemoteSourceOptions {
  /** The client provider; by default the app-wide one. */
  dioProvider?: DioProvider;
  /** What an expired sign-in does; by default it erases the provider's store and shows the sign-in screen. */
  onSignInExpired?: SignInExpiredHandler;
}

export abstract class BaseRemoteSource {
  protected readonly dioProvider: DioProvider;
  private readonly _onSignInExpired: SignInExpiredHandler;

  constructor(options: RemoteSourceOptions = {}) {
    this.dioProvider = options.dioProvider ?? DioProvider.shared;
    this._onSignInExpired =
      options.onSignInExpired ?? (() => endExpiredSignIn(this.dioProvider.cacheManager));
  }

  /** The shared client, with the token stored now; fetched right before each request. */
  protected get dio(): HttpClient {
    return this.dioProvider.dioWithHeaderToken;
  }

  /**
   * Completes with the reply, or fails with an `AppException` (or the platform's `TimeoutException`).
   * `onSignInExpired` replaces the source's own handling of an expired sign-in for this request.
   */
  async callApiWithErrorParser(
    request: Promise<HttpResponse>,
    { onSignInExpired = this._onSignInExpired }: { onSignInExpired?: SignInExpiredHandler } = {},
  ): Promise<HttpResponse> {
    try {
      const response = await request;
      if (response.status === 200) requireJsonObject(response.data, "reply");
      return response;
    } catch (failure) {
      if (failure instanceof HttpError) throw handleDioError(failure, onSignInExpired);
      if (failure instanceof AppException) throw failure;
      throw handleError(String(failure));
    }
  }
}

/** Signs the advisor out: the store is erased (not waited for) and the sign-in screen replaces every route. */
export function endExpiredSignIn(store: SessionStore): void {
  store.clearAllData().catch((error: unknown) => diagnosticLog(`Erasing the store failed: ${String(error)}`));
  navigator.replaceAll(AppRoutes.loginScreen);
}
