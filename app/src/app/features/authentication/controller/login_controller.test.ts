/*
 * Checks the login controller against a real navigator and a real preference store, with fakes for
 * the toast and the auth repository. A test sets the reply the fake repository will give, fills
 * the two text fields and calls doLogin; what then counts is the requests sent, the navigator's
 * stack, the stored values and the toasts. The navigator, the recorded calls and the stored values
 * are reset before each test, while the store object itself is shared.
 */
import { Navigator } from "../../../../platform/navigator";
import { Registry } from "../../../../platform/registry";
import { showToast } from "../../../../platform/toast";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { ApiException } from "../../../data/exception/api_exception";
import { ServiceUnavailableException } from "../../../data/exception/service_unavailable_exception";
import { CacheManager, CacheManagerKey } from "../../../data/local/cache_manager";
import { CurrentAdvisor } from "../../../data/local/current_advisor";
import type { LoginRequestOb } from "../../../data/models/request/login_request_ob";
import { LoginResponseOb } from "../../../data/models/response/login_response_ob";
import { AuthRepository } from "../../../data/network/repository/authentication/auth_repository";
import { LoginController } from "./login_controller";

// Vitest lifts this call above the imports, so the controller gets the mocked toast too.
vi.mock("../../../../platform/toast", () => ({ showToast: vi.fn() }));

const sent: LoginRequestOb[] = [];
/**
 * A function rather than a promise, so a reply, a delay or a rejection starts only when login is
 * called.
 */
let reply: () => Promise<BaseApiResponse<LoginResponseOb>>;

class FakeAuthRepository extends AuthRepository {
  login(request: LoginRequestOb) {
    sent.push(request);
    return reply();
  }
  updateProfile(): never {
    throw new Error("not used here");
  }
  logout(): never {
    throw new Error("not used here");
  }
}

const store = new CacheManager();
/**
 * The success test compares the stored text with this object's JSON, so the fields and their order
 * matter.
 */
const user = { id: 7, username: "ko", name: "Ko Aung", dob: null, avatar: null };

/**
 * Bodies go through the real parsing, so the cases are written as the server's JSON.
 */
function replyOf(body: unknown) {
  return () => Promise.resolve(BaseApiResponse.fromObjectJson(body, LoginResponseOb.fromJson));
}

let navigator: Navigator;

/** The stack in a short notation: route names, and "dialog" for a dialog. */
const shape = () => navigator.stack.map((entry) => (entry.kind === "route" ? entry.route.name : "dialog"));

function newController() {
  return new LoginController(navigator, new FakeAuthRepository(), new CurrentAdvisor(store));
}

/**
 * doLogin returns before the reply is handled. The toast is the last step of both the success and
 * the failure handler, so once it has appeared the stack and the store can be checked. A reply
 * that never settles would time out here.
 */
async function signIn(userName: string, password: string) {
  const controller = newController();
  controller.userNameController.setText(userName);
  controller.passwordController.setText(password);
  controller.doLogin();
  await vi.waitFor(() => expect(showToast).toHaveBeenCalled());
  return controller;
}

beforeAll(async () => {
  await store.init();
});

/**
 * Silences the console for the whole file; clearing the mocks before each test drops the recorded
 * calls and keeps these spies in place.
 */
const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
const log = vi.spyOn(console, "log").mockImplementation(() => {});

beforeEach(async () => {
  const page = { screen: () => null, bindings: [] };
  navigator = new Navigator({ registry: new Registry() });
  navigator.start(
    [
      { name: "/login-screen", page },
      { name: "/main-home-screen", page },
    ],
    "/login-screen",
  );
  sent.length = 0;
  vi.clearAllMocks();
  await store.clearAllData();
});

describe("LoginController.doLogin checks", () => {
  // With both fields empty the name is reported, which fixes the order of the checks; the other
  // rows show that blanks and tabs count as empty.
  it.each([
    { userName: "", password: "", toast: "Please Enter Your Name" },
    { userName: "  \t", password: "secret", toast: "Please Enter Your Name" },
    { userName: "ko", password: "   ", toast: "Please Enter Your Password" },
  ])("user '$userName', password '$password': $toast, no request", ({ userName, password, toast }) => {
    const controller = newController();
    controller.userNameController.setText(userName);
    controller.passwordController.setText(password);
    controller.doLogin();
    expect(vi.mocked(showToast).mock.calls).toEqual([[toast]]);
    expect(sent).toEqual([]);
    expect(shape()).toEqual(["/login-screen"]);
  });

  it("sends both fields trimmed, shows the loader, and never logs the password", async () => {
    // Never settles, so the loader is still on the stack when it is checked.
    reply = () => new Promise(() => {});
    const controller = newController();
    controller.userNameController.setText("  ko ");
    controller.passwordController.setText(" secret pass  ");
    controller.doLogin();
    // Only the ends are cut; the blank inside the password stays.
    expect(sent.map((request) => request.toJson())).toEqual([{ username: "ko", password: "secret pass" }]);
    expect(shape()).toEqual(["/login-screen", "dialog"]);
    expect(debug).toHaveBeenCalledWith('Login Request Ob is {"username":"ko","password":"*****"}');
    expect(debug.mock.calls.flat().join()).not.toContain("secret");
  });
});

describe("LoginController replies", () => {
  it("stores the user and the token, opens the main home and shows the message", async () => {
    reply = replyOf({ statusCode: 200, message: "Welcome", result: { data: user, accessToken: "tok-1" } });
    await signIn("ko", "secret");
    expect(store.getString(CacheManagerKey.userData)).toBe(JSON.stringify(user));
    expect(store.getString(CacheManagerKey.token)).toBe("tok-1");
    expect(shape()).toEqual(["/main-home-screen"]);
    expect(log).toHaveBeenCalledWith("Login UserName is ko");
    expect(vi.mocked(showToast).mock.calls).toEqual([["Welcome"]]);
  });

  // Every row arrives as a fulfilled reply, yet none signs in. The server's message is shown
  // whenever there is one, even the friendly "Hi" of a 200 without a token; only the last row
  // falls back to the fixed text.
  it.each([
    { case: "an error status", body: { statusCode: 400, message: "Bad request" }, toast: "Bad request" },
    { case: "no result", body: { statusCode: 200, message: "Logged in" }, toast: "Logged in" },
    { case: "no token", body: { statusCode: 200, message: "Hi", result: { data: user } }, toast: "Hi" },
    {
      case: "an empty token",
      body: { statusCode: 200, message: "Hi", result: { data: user, accessToken: "" } },
      toast: "Hi",
    },
    {
      case: "no user and no message",
      body: { statusCode: 200, result: { accessToken: "tok-2" } },
      toast: "Sign-in failed. Please try again.",
    },
  ])("with $case: closes the loader, stores nothing, stays", async ({ body, toast }) => {
    reply = replyOf(body);
    await signIn("ko", "secret");
    expect(shape()).toEqual(["/login-screen"]);
    expect(store.getString(CacheManagerKey.userData)).toBeUndefined();
    expect(store.getString(CacheManagerKey.token)).toBeUndefined();
    expect(vi.mocked(showToast).mock.calls).toEqual([[toast]]);
  });

  it.each([
    { message: "Wrong user name or password", toast: "Wrong user name or password", error: ApiException },
    { message: "", toast: "Sign-in failed. Please try again.", error: ApiException },
    {
      message: "a busy server's own",
      toast: "The server is busy. Please try again in 2 seconds.",
      error: class extends ServiceUnavailableException {
        /**
         * Takes no argument, so the row's message only names the case; the toast must come from
         * serverMessage, not from the exception's message or a text built from the 2 seconds.
         */
        constructor() {
          super("Service Temporarily Unavailable", {
            serverMessage: "The server is busy. Please try again in 2 seconds.",
            retryAfterSeconds: 2,
          });
        }
      },
    },
  ])("on failure '$message': closes the loader and shows $toast", async ({ message, toast, error }) => {
    reply = () => Promise.reject(new error(message));
    const controller = await signIn("ko", "wrong");
    expect(shape()).toEqual(["/login-screen"]);
    expect(vi.mocked(showToast).mock.calls).toEqual([[toast]]);
    // The typed text stays, so the advisor can correct it and try again.
    expect(controller.userNameController.text).toBe("ko");
    expect(controller.passwordController.text).toBe("wrong");
  });
});

describe("LoginController and a loader the advisor dismissed", () => {
  it.each([
    { reply: "a refusal", body: { statusCode: 400, message: "Bad request" } },
    { reply: "a failure", body: undefined },
  ])("$reply after the loader was dismissed closes nothing else", async ({ body }) => {
    // Assigns the file's reply function; the row's own reply is just for the title. The 10 ms
    // leave time for the back key to remove the loader before the answer arrives.
    reply = () =>
      body
        ? new Promise((resolve) => setTimeout(() => resolve(replyOf(body)()), 10))
        : new Promise((_, reject) => setTimeout(() => reject(new ApiException("Down")), 10));
    // A second login route gives a wrong close something to remove: if the handler popped the top
    // entry instead of its own loader, one route would be left.
    navigator.open("/login-screen");
    const controller = newController();
    controller.userNameController.setText("ko");
    controller.passwordController.setText("secret");
    controller.doLogin();
    navigator.backKey();
    await vi.waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(shape()).toEqual(["/login-screen", "/login-screen"]);
  });
});
