// Base of every repository: sends on the shared client and turns every failure into the app's exceptions.
import type { HttpClient } from "../../platform/http/http_client";
import { HttpError } from "../../platform/http/http_error";
import type { HttpResponse } from "../../platform/http/http_types";
import { diagnosticLog } from "../../platform/logger";
import { navigator as appNavigator, type Navigator } from "../../platform/navigator";
import { showToast } from "../../platform/toast";
import { AppRoutes } from "../constant/routing/app_routes";
import { AppException } from "../data/exception/app_exception";
import { CacheManagerKey } from "../data/local/cache_manager";
import { requireJsonObject } from "../data/models/response/json_fields";
import { handleDioError, handleError, type SignInExpiredHandler } from "../data/network/error_handlers";
import { DioProvider, type SessionStore } from "../data/network/services/dio_provider";

export interface RemoteSourceOptions {
  /** The client provider; by default the app-wide one. */
  dioProvider?: DioProvider;
  /** The navigator whose routes an expired sign-in replaces; by default the app's. */
  navigator?: Navigator;
  /** What an expired sign-in does; by default `endExpiredSignIn` with the provider's store. */
  onSignInExpired?: SignInExpiredHandler;
}

export abstract class BaseRemoteSource {
  protected readonly dioProvider: DioProvider;
  private readonly _onSignInExpired: SignInExpiredHandler;

  constructor(options: RemoteSourceOptions = {}) {
    this.dioProvider = options.dioProvider ?? DioProvider.shared;
    const navigator = options.navigator ?? appNavigator;
    this._onSignInExpired =
      options.onSignInExpired ??
      ((message, sentToken) =>
        endExpiredSignIn(this.dioProvider.cacheManager, navigator, message, sentToken));
  }

  /** The shared client, with the token stored now; fetched right before each request. */
  protected get dio(): HttpClient {
    return this.dioProvider.dioWithHeaderToken;
  }

  /**
   * Completes with the reply, or fails with an `AppException` (or the platform's `TimeoutException`).
   * `onSignInExpired` replaces the source's own handling of an expired sign-in for this request. A reply is the
   * server's envelope unless `file` is true (a request for bytes); an error reply is its envelope either way.
   */
  async callApiWithErrorParser(
    request: Promise<HttpResponse>,
    {
      onSignInExpired = this._onSignInExpired,
      file = false,
    }: { onSignInExpired?: SignInExpiredHandler; file?: boolean } = {},
  ): Promise<HttpResponse> {
    try {
      const response = await request;
      if (response.status === 200 && !file) requireJsonObject(response.data, "reply");
      return response;
    } catch (failure) {
      if (failure instanceof HttpError) throw handleDioError(failure, onSignInExpired);
      if (failure instanceof AppException) throw failure;
      throw handleError(String(failure));
    }
  }
}

/** Shown on the sign-in screen when the server gave no word of its own on an ended sign-in. */
const signInEndedMessage = "Your sign-in has ended. Please sign in again.";

/**
 * Signs the advisor out when the refused request carried the sign-in stored now: the store is erased (not
 * waited for), the sign-in screen replaces every route and shows the server's message. The request's own screen
 * is gone by then, so the message is shown here. A reply to a request sent with an earlier token (requests that
 * were under way together, or sent before a sign-out and a new sign-in) changes nothing: the sign-in it speaks
 * of has ended already.
 */
function endExpiredSignIn(
  store: SessionStore,
  navigator: Navigator,
  message: string,
  sentToken: string,
): void {
  const stored = store.getString(CacheManagerKey.token) ?? "";
  if (stored === "" || stored !== sentToken) return;
  store.clearAllData().catch((error: unknown) => diagnosticLog(`Erasing the store failed: ${String(error)}`));
  navigator.replaceAll(AppRoutes.loginScreen);
  showToast(message || signInEndedMessage);
}
