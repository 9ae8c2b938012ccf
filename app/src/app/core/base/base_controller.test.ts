/*
 * Checks how a controller carries a request's outcome to its handlers, its page state and its
 * error text, and how it ends pull gestures and closes its own route. The request tests pass a
 * promise with handlers that record their calls, await what callAPIService returns, then read
 * pageState and errorMessage. Where timing matters, the promise is settled by hand, so that checks
 * can run while the request is still pending. The route tests build a registry and a navigator per
 * case, because opening and closing routes changes the stack.
 */
import { TimeoutException } from "../../../platform/http/timeout_exception";
import { Navigator } from "../../../platform/navigator";
import { RefreshController } from "../../../platform/refresh_controller";
import { Registry } from "../../../platform/registry";
import { ViewState } from "../../constant/enum/view_state";
import { ApiException } from "../../data/exception/api_exception";
import { AppException } from "../../data/exception/app_exception";
import type { BaseException } from "../../data/exception/base_exception";
import { NotFoundException } from "../../data/exception/not_found_exception";
import { ServiceUnavailableException } from "../../data/exception/service_unavailable_exception";
import { BaseController } from "./base_controller";

/**
 * Adds nothing to the base class, so what the tests observe is the base behaviour alone. The route
 * tests also use it as the key the registry finds the controller by.
 */
class ScreenController extends BaseController {}

/**
 * Shared by the tests that need a navigator only to construct a controller; it is never started
 * here, so it holds no routes of its own.
 */
const navigator = new Navigator({ registry: new Registry() });

/**
 * A promise the test settles itself, to place checks or a close between the start of a request and
 * its end.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; that is what the `!` on the declarations relies on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("callAPIService on success", () => {
  it("runs the start action before waiting, then the success handler, then sets SUCCESS", async () => {
    const controller = new ScreenController(navigator);
    const events: string[] = [];
    const request = deferred<string>();

    // Not awaited yet: the request is still pending, and awaiting here would wait for a resolve
    // that comes further down.
    const done = controller.callAPIService(
      request.promise,
      () => events.push("error"),
      (result) => {
        // Recording the state from inside the handler shows the order: it is still LOADING here,
        // so SUCCESS is set after the handler, not before it.
        events.push(`success ${result} in ${controller.pageState.viewState}`);
        // A handler that sets another state is overruled by SUCCESS right after it.
        controller.updatePageState(ViewState.FAILED);
      },
      {
        onStart: () => {
          events.push("start");
          controller.showPartialLoading();
        },
      },
    );
    // No await lies between the call and this check, so the start action has to run synchronously
    // within callAPIService.
    expect(events).toEqual(["start"]);
    expect(controller.pageState.viewState).toBe(ViewState.LOADING);

    request.resolve("reply");
    await expect(done).resolves.toBe("reply");
    expect(events).toEqual(["start", "success reply in LOADING"]);
    expect(controller.pageState.viewState).toBe(ViewState.SUCCESS);
  });

  it("sets SUCCESS without a success handler", async () => {
    const controller = new ScreenController(navigator);
    await controller.callAPIService(Promise.resolve(1), () => {});
    expect(controller.pageState.viewState).toBe(ViewState.SUCCESS);
  });
});

describe("callAPIService on failure", () => {
  // The spy silences the log and counts its calls. Clearing after each test drops the calls but
  // keeps the silent implementation, so the "exactly once" and "not called" checks count one
  // test's calls.
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  afterEach(() => log.mockClear());

  it.each([
    ["ApiException", new ApiException("Wrong password")],
    ["ApiException without message", new ApiException("")],
    ["NotFoundException", new NotFoundException("No such car")],
    ["ServiceUnavailableException", new ServiceUnavailableException("Service Temporarily Unavailable")],
    ["AppException", new AppException("Connection timeout with API server")],
  ])("hands a %s to the error handler unchanged", async (_kind, exception) => {
    const controller = new ScreenController(navigator);
    // Leaves "earlier" in errorMessage first. The case with an empty message then proves that a
    // new failure overwrites the old text even with "".
    await controller.callAPIService(Promise.reject(new ApiException("earlier")), () => {});
    const onError = vi.fn();
    const onSuccess = vi.fn();

    // A failed request does not reject the returned promise: it resolves to undefined, so a caller
    // learns of the failure through the error handler.
    await expect(controller.callAPIService(Promise.reject(exception), onError, onSuccess)).resolves.toBe(
      undefined,
    );

    expect(onError).toHaveBeenCalledExactlyOnceWith(exception);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(controller.errorMessage).toBe(exception.message);
    expect(controller.pageState.viewState).toBe(ViewState.DEFAULT);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [
      "a time-out",
      new TimeoutException("Receive timeout in connection with API server"),
      "TimeoutException: Receive timeout in connection with API server",
    ],
    [
      "a plain fault",
      new TypeError("reply.result is not an object"),
      "TypeError: reply.result is not an object",
    ],
    ["a thrown text", "broken", "broken"],
  ])("wraps %s into an AppException with its text form and logs it", async (_kind, failure, message) => {
    const controller = new ScreenController(navigator);
    const received: BaseException[] = [];

    await controller.callAPIService(Promise.reject(failure), (exception) => received.push(exception));

    expect(received).toHaveLength(1);
    expect(received[0]).toBeInstanceOf(AppException);
    // The message is the failure's text form, type name included: a TypeError gives "TypeError:
    // reply.result is not an object", while a thrown string stays "broken".
    expect(received[0]?.message).toBe(message);
    expect(controller.errorMessage).toBe(message);
    expect(log).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^Controller>>>>>> error /));
  });

  it("turns a failing success handler into an AppException and leaves the page state", async () => {
    const controller = new ScreenController(navigator);
    // Sets a state other than the initial DEFAULT, so the last check can tell an untouched state
    // from a reset one.
    controller.showPartialLoading();
    const received: BaseException[] = [];

    const result = await controller.callAPIService(
      Promise.resolve({ result: undefined as { data: string } | undefined }),
      (exception) => received.push(exception),
      (reply) => {
        // biome-ignore lint/style/noNonNullAssertion: the fault under test
        reply.result!.data.toString();
      },
    );

    expect(result).toBeUndefined();
    expect(received).toHaveLength(1);
    expect(received[0]).toBeInstanceOf(AppException);
    // Only the prefix is compared, as the rest of the wording comes from the JavaScript engine.
    expect(received[0]?.message).toMatch(/^TypeError: /);
    // The failure leaves LOADING in place, so a caller that showed loading must change the state
    // itself.
    expect(controller.pageState.viewState).toBe(ViewState.LOADING);
  });
});

describe("page state", () => {
  it("assigns a new state object at every change, even of the same kind", () => {
    const controller = new ScreenController(navigator);
    controller.updatePageState(ViewState.EMPTYLIST, "No cars");
    const first = controller.pageState;
    controller.updatePageState(ViewState.EMPTYLIST, "No cars");
    // Identity is what counts here: both states hold the same kind and message, yet must be two
    // objects. The toEqual below compares the fields and ignores the class.
    expect(controller.pageState).not.toBe(first);
    expect(controller.pageState).toEqual({ viewState: ViewState.EMPTYLIST, message: "No cars" });
  });

  it.each([
    { outcome: "success", settle: (request: ReturnType<typeof deferred<string>>) => request.resolve("late") },
    {
      outcome: "failure",
      settle: (request: ReturnType<typeof deferred<string>>) => request.reject(new Error("x")),
    },
  ])("runs no handler for a $outcome that arrives after the controller closed", async ({ settle }) => {
    const controller = new ScreenController(navigator);
    const request = deferred<string>();
    const onError = vi.fn();
    const onSuccess = vi.fn();
    const done = controller.callAPIService(request.promise, onError, onSuccess);
    // Closing has to come before settling; the other way round, the test would no longer cover a
    // late reply.
    controller.onClose();
    settle(request);
    await done;
    expect(onError).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(controller.pageState.viewState).toBe(ViewState.DEFAULT);
    expect(controller.errorMessage).toBe("");
  });

  it("completes with nothing when the error handler itself fails", async () => {
    const controller = new ScreenController(navigator);
    const failing = controller.callAPIService(Promise.reject(new ApiException("down")), () => {
      throw new Error("handler fault");
    });
    await expect(failing).resolves.toBeUndefined();
    // The text stays that of the failed request, not "handler fault" from the handler.
    expect(controller.errorMessage).toBe("down");
  });
});

describe("refresh controller", () => {
  it("keeps the current one when none is given", () => {
    const controller = new ScreenController(navigator);
    const own = controller.refreshController;
    controller.setRefreshController();
    expect(controller.refreshController).toBe(own);
    const given = new RefreshController();
    controller.setRefreshController(given);
    expect(controller.refreshController).toBe(given);
  });

  it.each([
    { gesture: "none", list: [1, 2], refresh: "idle", load: "idle" },
    { gesture: "pull-down", list: [], refresh: "completed", load: "idle" },
    { gesture: "pull-up", list: [1, 2], refresh: "idle", load: "idle" },
  ] as const)("reset after $gesture", ({ gesture, list, refresh, load }) => {
    const controller = new ScreenController(navigator);
    if (gesture === "pull-down") controller.refreshController.requestRefresh();
    if (gesture === "pull-up") controller.refreshController.requestLoading();
    const items = [1, 2];
    // The reset works on the array it is given: after a pull-down [1, 2] is emptied in place,
    // ready for a fresh first page, while after a pull-up the items stay and only the load status
    // returns to idle.
    controller.resetRefreshController(items);
    expect(items).toEqual(list);
    expect(controller.refreshController.refreshStatus).toBe(refresh);
    expect(controller.refreshController.loadStatus).toBe(load);
  });
});

describe("closeOwnRoute", () => {
  /** "/a" with "/b" opened over it; the controller is made (by the registry) while `madeOn` is on top. */
  it.each([
    { madeOn: "/b", after: [], stack: ["/a"] },
    { madeOn: "/b", after: ["dialog"], stack: ["/a"] },
    { madeOn: "/b", after: ["open /c"], stack: ["/a", "/c"] },
    { madeOn: "/b", after: ["back"], stack: ["/a"] },
    { madeOn: "/a", after: [], stack: ["/b"] },
  ])("made on $madeOn, after $after: leaves $stack", ({ madeOn, after, stack }) => {
    const registry = new Registry();
    const app = new Navigator({ registry });
    const page = { screen: () => null, bindings: [] };
    app.start(
      ["/a", "/b", "/c"].map((name) => ({ name, page })),
      "/a",
    );
    if (madeOn === "/b") app.open("/b");
    // The controller is made at the find below, not here. "/b" is therefore opened before it for a
    // controller made on "/b", and after it for one made on "/a".
    registry.lazyPut(ScreenController, () => new ScreenController(app));
    const controller = registry.find(ScreenController);
    if (madeOn === "/a") app.open("/b");
    for (const step of after) {
      if (step === "dialog") app.openDialog(() => null);
      else if (step === "back") app.goBack();
      else app.open(step.split(" ")[1] ?? "");
    }
    // Closes the controller's route wherever it lies: with "/c" over "/b", "/b" goes from beneath
    // and "/a", "/c" remain; a dialog over "/b" goes with it. After "back", "/b" is already gone
    // and "/a" must not be closed in its place.
    controller.closeOwnRoute();
    expect(app.stack.map((entry) => (entry.kind === "route" ? entry.route.name : "dialog"))).toEqual(stack);
  });
});
