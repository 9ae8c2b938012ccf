/*
 * Runs the sign-in: it checks and trims the two fields, sends them through the auth repository
 * behind a loader dialog, and ends in one of two handlers. Both first close the loader by the
 * handle they were given. A full reply then stores the user and the token and replaces the stack
 * with the main home; a refusal or an incomplete reply stores nothing and stays on the login
 * screen.
 */
import { LOG_MASK } from "../../../../platform/http/logging_interceptor";
import { diagnosticLog } from "../../../../platform/logger";
import type { DialogHandle } from "../../../../platform/navigator";
import { TextInputController } from "../../../../platform/text_input_controller";
import { showToast } from "../../../../platform/toast";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import type { BaseApiResponse } from "../../../data/base_response/base_api_response";
import type { BaseException } from "../../../data/exception/base_exception";
import { ServiceUnavailableException } from "../../../data/exception/service_unavailable_exception";
import { CacheManagerKey } from "../../../data/local/cache_manager";
import type { CurrentAdvisor } from "../../../data/local/current_advisor";
import { LoginRequestOb } from "../../../data/models/request/login_request_ob";
import type { LoginResponseOb } from "../../../data/models/response/login_response_ob";
import type { UserData } from "../../../data/models/response/user_data";
import type { AuthRepository } from "../../../data/network/repository/authentication/auth_repository";
import { AppUtils } from "../../../widget/dialogs/loader_dialog";

/** Shown when a sign-in fails and the server gave no message of its own. */
const signInFailedMessage = "Sign-in failed. Please try again.";

/** "in 1 second", "in 2 minutes". */
function inTime(seconds: number): string {
  if (seconds < 60) return `in ${seconds} second${seconds === 1 ? "" : "s"}`;
  // Rounds up, so the advisor is not told to come back too early: 60 gives "in 1 minute", 61 gives
  // "in 2 minutes".
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minute${minutes === 1 ? "" : "s"}`;
}

/**
 * What a refused sign-in tells the advisor. A busy server's own words are shown (they say when to try again);
 * without them, the fixed text with the wait its Retry-After gives.
 */
export function signInFailureText(exception: BaseException): string {
  if (exception instanceof ServiceUnavailableException) {
    const { serverMessage, retryAfterSeconds } = exception.detail;
    if (serverMessage) return serverMessage;
    // A missing or zero wait falls through to the plain message. With the message "Service
    // Temporarily Unavailable", 90 gives "Service Temporarily Unavailable. Please try again in 2
    // minutes."
    if (retryAfterSeconds !== undefined && retryAfterSeconds > 0) {
      return `${exception.message}. Please try again ${inTime(retryAfterSeconds)}.`;
    }
  }
  // An empty message counts as none, hence || and not ??.
  return exception.message || signInFailedMessage;
}

export class LoginController extends BaseController {
  readonly passwordController = new TextInputController();
  readonly userNameController = new TextInputController();

  constructor(
    navigator: AppNavigator,
    readonly authRepository: AuthRepository,
    private readonly _currentAdvisor: CurrentAdvisor,
  ) {
    super(navigator);
  }

  /** The "Sign In" button: checks both fields, then sends them with the loader dialog shown. */
  doLogin(): void {
    const username = this.userNameController.text.trim();
    if (username === "") {
      showToast("Please Enter Your Name");
      return;
    }
    const password = this.passwordController.text.trim();
    if (password === "") {
      showToast("Please Enter Your Password");
      return;
    }
    const request = new LoginRequestOb(username, password);
    // The mask comes after the spread and so overrides the password in this copy; the request
    // keeps the real one.
    this.developmentLog.developmentLog(
      `Login Request Ob is ${JSON.stringify({ ...request.toJson(), password: LOG_MASK })}`,
    );
    // Called before the dialog opens, so if login throws at once no loader is left behind.
    const reply = this.authRepository.login(request);
    const loader = AppUtils.showLoaderDialog(this.navigator);
    void this.callAPIService(
      reply,
      (exception) => this._onLoginError(exception, loader),
      (response) => this.onSuccessLogin(response, loader),
    );
  }

  onSuccessLogin(response: BaseApiResponse<LoginResponseOb> | undefined, loader: DialogHandle): void {
    // Closing by handle leaves the other entries alone when the advisor has already dismissed the
    // loader with the back key.
    this.navigator.close(loader);
    // Without a response the loader is gone and nothing is stored or shown.
    if (!response) return;
    const user = response.result?.data;
    const token = response.result?.accessToken;
    // Only a reply that carries both the advisor and the token signs in; anything less stores nothing.
    const signedIn = response.statusCode === 200 && user !== undefined && token !== undefined && token !== "";
    if (signedIn) {
      this.savingUserData(user);
      this.savingUserToken(token);
      this.navigator.replaceAll(AppRoutes.mainHomeScreen);
      diagnosticLog(`Login UserName is ${user.username ?? "null"}`);
    }
    // The server's message is shown on success and refusal alike; a successful sign-in without one
    // shows no toast.
    if (response.message) showToast(response.message);
    else if (!signedIn) showToast(signInFailedMessage);
  }

  savingUserData(user: UserData): void {
    void this._currentAdvisor.set(user);
  }

  /**
   * DioProvider reads this same key whenever its client is fetched, so requests after the save
   * carry the new token.
   */
  savingUserToken(token: string): void {
    void this.setData(CacheManagerKey.token, token);
  }

  /**
   * Neither the fields nor the store are touched, so the advisor can correct the input and press
   * the button again.
   */
  private _onLoginError(exception: BaseException, loader: DialogHandle): void {
    this.navigator.close(loader);
    showToast(signInFailureText(exception));
  }
}
