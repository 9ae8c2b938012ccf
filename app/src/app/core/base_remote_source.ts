// Base of every repository: sends on the shared client and turns every failure into the app's exceptions.
import type { HttpClient } from "../../platform/http/http_client";
import { HttpError } from "../../platform/http/http_error";
import type { HttpResponse } from "../../platform/http/http_types";
import { diagnosticLog } from "../../platform/logger";
import { navigator as appNavigator, type Navigator } from "../../platform/navigator";
import { showToast } from "../../platform/toast";
import { AppRoutes } from "../constant/routing/app_routes";
import { AppException } from "../data/exception/app_exception";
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
      ((message) => endExpiredSignIn(this.dioProvider.cacheManager, navigator, message));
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

/** Shown on the sign-in screen when the server gave no word of its own on an ended sign-in. */
const signInEndedMessage = "Your sign-in has ended. Please sign in again.";

/** The sign-in entry each navigator's last sign-out opened. */
const signOutEntries = new WeakMap<Navigator, string>();

/**
 * Signs the advisor out: the store is erased (not waited for), the sign-in screen replaces every route and shows
 * the server's message. The request's own screen is gone by then, so the message is shown here, and only once:
 * further expired replies (requests that were under way together) find the sign-in screen already open.
 */
export function endExpiredSignIn(store: SessionStore, navigator: Navigator, message: string): void {
  const [only, ...others] = navigator.stack;
  if (only !== undefined && others.length === 0 && signOutEntries.get(navigator) === only.key) return;
  store.clearAllData().catch((error: unknown) => diagnosticLog(`Erasing the store failed: ${String(error)}`));
  navigator.replaceAll(AppRoutes.loginScreen);
  const opened = navigator.topRoute?.key;
  if (opened !== undefined) signOutEntries.set(navigator, opened);
  showToast(message || signInEndedMessage);
}
