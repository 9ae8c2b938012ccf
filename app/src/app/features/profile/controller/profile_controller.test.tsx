/*
 * Drives the real `ProfileController` against a real navigator, store and `CurrentAdvisor`, and
 * replaces its edges: the repository's replies, the picture device, the toast and the birthday
 * picker. Before each test the stack restarts on the main home, the store is refilled with the
 * advisor `stored`, and both replies are reset to success. A test then changes the store, a reply
 * or a device call ahead of the step that uses it. Outcomes are read from `sent`, the toast calls,
 * the store, the controller's public values and the navigator's stack as `shape()` writes it.
 */
import { fireEvent, render } from "@testing-library/react";
import { FormFieldEntry } from "../../../../platform/form_key";
import { Navigator } from "../../../../platform/navigator";
import { UnreadablePictureError } from "../../../../platform/picture_scaling";
import { Registry } from "../../../../platform/registry";
import { showToast } from "../../../../platform/toast";
import { ImagePickerHelper, type PictureDevice } from "../../../core/utils/image_picker_helper";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { ApiException } from "../../../data/exception/api_exception";
import { CacheManager, CacheManagerKey } from "../../../data/local/cache_manager";
import { CurrentAdvisor } from "../../../data/local/current_advisor";
import { InvoiceDrafts } from "../../../data/local/invoice_drafts";
import type { UpdateProfileRequestOb } from "../../../data/models/request/update_profile_request_ob";
import { UserData } from "../../../data/models/response/user_data";
import { AuthRepository } from "../../../data/network/repository/authentication/auth_repository";
import type { CarRepository } from "../../../data/network/repository/home/car_repository";
import { showBirthdayPicker } from "../../../widget/date_picker/show_birthday_picker";
import { requiredText } from "../../../widget/form/validators";
import { RepairCarController } from "../../home/controller/repair_car_controller";
import { LOGOUT_DELAY_MS, ProfileController } from "./profile_controller";

// Vitest moves `vi.mock` calls ahead of the imports, so the controller's own import gets this fake
// and the tests can read its calls.
vi.mock("../../../../platform/toast", () => ({ showToast: vi.fn() }));
// Answers undefined unless a test queues a date, which the controller takes as a cancelled picker.
vi.mock("../../../widget/date_picker/show_birthday_picker", () => ({ showBirthdayPicker: vi.fn() }));

const sent: UpdateProfileRequestOb[] = [];
/**
 * With no entries waiting, `doLogout` signs out at once instead of asking.
 */
const noOutbox = { entries: [] };
/**
 * A function and not a ready promise, so that a rejected reply comes into being when the
 * controller asks for it and is not left unhandled before that.
 */
let profileReply: () => Promise<BaseApiResponse<UserData>>;
let logoutReply: () => Promise<BaseApiResponse<unknown>>;

/**
 * Records each update request and answers with what `profileReply` or `logoutReply` holds at the
 * time of the call, so one shared instance can serve tests that need different replies.
 */
class FakeAuthRepository extends AuthRepository {
  login(): never {
    throw new Error("not used here");
  }
  updateProfile(request: UpdateProfileRequestOb) {
    sent.push(request);
    return profileReply();
  }
  logout() {
    return logoutReply();
  }
}

const auth = new FakeAuthRepository();
/**
 * Shared by the whole file: initialised once, then emptied and refilled before each test.
 */
const store = new CacheManager();
const stored = {
  id: 7,
  username: "mia",
  name: "Mia Tan",
  dob: "1990-03-15",
  avatar: "http://shop/media/a.png",
};

/** The gallery: the advisor chooses `original`; scaling it gives `scaled`. */
const original = new File([new Uint8Array(4096)], "IMG_0001.HEIC");
/**
 * Differs from `original` in name and content, so the bytes in a request tell which of the two was
 * sent.
 */
const scaled = new File(["scaled picture"], "avatar.jpg", { type: "image/jpeg" });
const device: PictureDevice = {
  chooseImageFile: vi.fn(async () => original),
  scaleDownPicture: vi.fn(async (file: Blob) => {
    // Holds the helper to its order, choose and then scale: any other file makes the pick fail,
    // and the avatar would stay as it was.
    if (file !== original) throw new Error("scaled something else");
    return scaled;
  }),
};

let navigator: Navigator;

/** The stack in a short notation: route names, and the label of a dialog. */
const shape = () =>
  navigator.stack.map((entry) => (entry.kind === "route" ? entry.route.name : `dialog ${entry.label}`));

/**
 * A controller as the edit screen leaves it: made for the main home and initialised, the edit-profile screen
 * open over the main home with its name field attached to the form.
 */
function editingController(advisor = new CurrentAdvisor(store)): ProfileController {
  // The last argument puts the fake device behind the picture helper; tests that make a controller
  // without it leave pictures alone.
  const controller = new ProfileController(navigator, auth, advisor, noOutbox, new ImagePickerHelper(device));
  // Fills the form from the stored advisor, so a test that needs another record must write it
  // before calling this helper.
  controller.onInit();
  // `updateProfile` remembers the key of the top route as the screen to close after saving, so the
  // edit screen has to be open by then.
  navigator.open("/edit-profile-screen");
  controller.formKey.attach(
    new FormFieldEntry(() => requiredText(controller.nameController.text, "Required")),
  );
  return controller;
}

/**
 * The body goes through `UserData.fromJson` on each call, so the controller receives a parsed
 * advisor, as it does from the repository's typed reply, and not the plain object.
 */
const okReply =
  (result: unknown, message = "Profile updated") =>
  () =>
    Promise.resolve(BaseApiResponse.fromObjectJson({ statusCode: 200, message, result }, UserData.fromJson));

vi.spyOn(console, "debug").mockImplementation(() => {});
vi.spyOn(console, "log").mockImplementation(() => {});

beforeAll(async () => {
  await store.init();
});

beforeEach(async () => {
  const page = { screen: () => null, bindings: [] };
  // A new navigator for each test keeps routes and dialogs that one test leaves open out of the
  // next one's `shape()`.
  navigator = new Navigator({ registry: new Registry() });
  // The routes share a page that draws nothing, because these tests look at the stack and not at
  // the screens.
  navigator.start(
    ["/main-home-screen", "/edit-profile-screen", "/login-screen"].map((name) => ({ name, page })),
    "/main-home-screen",
  );
  // Emptied in place, since the fake repository pushes to this very array.
  sent.length = 0;
  // Forgets the recorded calls but keeps the implementations, so `device` still gives `original`
  // and `scaled`.
  vi.clearAllMocks();
  // Erasing comes first: it drops what an earlier test stored, and in the other order it would
  // wipe the advisor written on the next line.
  await store.clearAllData();
  await store.setData(CacheManagerKey.userData, JSON.stringify(stored));
  profileReply = okReply(stored);
  logoutReply = () => Promise.resolve(BaseApiResponse.fromObjectJson({ statusCode: 200 }, (json) => json));
});

describe("ProfileController on-init", () => {
  // Missing fields do not make the advisor missing: the last case gets empty text and no picture,
  // yet keeps its username.
  it.each([
    {
      case: "a stored advisor",
      text: JSON.stringify(stored),
      expected: { name: "Mia Tan", birthday: "1990-03-15", image: stored.avatar, userName: "mia" },
    },
    { case: "no stored advisor", text: "", expected: { name: "", birthday: "", image: undefined } },
    {
      case: "an unreadable record",
      text: "{not json",
      expected: { name: "", birthday: "", image: undefined },
    },
    {
      case: "an advisor without name, birthday and avatar",
      text: JSON.stringify({ id: 7, username: "mia" }),
      expected: { name: "", birthday: "", image: undefined, userName: "mia" },
    },
  ])("with $case", async ({ text, expected }) => {
    // Replaces the record from `beforeEach`, and does so before `CurrentAdvisor` is made.
    await store.setData(CacheManagerKey.userData, text);
    const controller = new ProfileController(navigator, auth, new CurrentAdvisor(store), noOutbox);
    controller.onInit();
    expect({
      name: controller.nameController.text,
      birthday: controller.birthday,
      image: controller.profileImage.media,
      ...(controller.userData.username === undefined ? {} : { userName: controller.userData.username }),
    }).toEqual(expected);
  });
});

// `updateProfile` encodes the picture only when it is a `File`; the stored avatar is a URL string
// and a removed one is unset, so both go out as empty text.
describe("ProfileController.updateProfile request", () => {
  it.each<{ case: string; act: (controller: ProfileController) => Promise<void> | void; image: string }>([
    { case: "the server's avatar unchanged", act: () => {}, image: "" },
    { case: "the avatar removed", act: (c) => c.removeImage(), image: "" },
    {
      case: "a picture picked",
      // The expected text is the Base64 of the scaled file: 14 bytes make five groups of up to
      // three, so 20 characters. The 4096 bytes of `original` would give far more.
      act: (c) => c.pickProfileImage(),
      image: Buffer.from("scaled picture").toString("base64"),
    },
  ])("with $case sends image $image", async ({ act, image }) => {
    const controller = editingController();
    // Awaiting suits both kinds of step, and a pick must have landed before `updateProfile` reads
    // the image.
    await act(controller);
    await controller.updateProfile();
    expect(sent.map((request) => request.toJson())).toEqual([{ name: "Mia Tan", dob: "1990-03-15", image }]);
  });

  // The text is trimmed when the request is built, after the form check, and the input field
  // itself keeps what was typed.
  it.each([
    ["around a name", "  Mia  ", "Mia"],
    ["spaces only", "   ", ""],
  ])("trims the name: %s %j -> %j", async (_case, typed, name) => {
    const controller = editingController();
    controller.nameController.setText(typed);
    await controller.updateProfile();
    expect(sent.map((request) => request.name)).toEqual([name]);
  });

  // The form field attached by `editingController` reads the text anew at each check, so clearing
  // it later makes `validate()` fail and the update returns before it builds a request or shows
  // the loader.
  it("sends nothing and opens no dialog when the name is empty", async () => {
    const controller = editingController();
    controller.nameController.setText("");
    await controller.updateProfile();
    expect(sent).toEqual([]);
    expect(shape()).toEqual(["/main-home-screen", "/edit-profile-screen"]);
  });

  it("sends no birthday as empty text and leaves the birthday error off", async () => {
    // A null `dob` becomes empty text in `onInit`, and the update passes that on as it is.
    await store.setData(CacheManagerKey.userData, JSON.stringify({ ...stored, dob: null }));
    const controller = editingController();
    await controller.updateProfile();
    expect(sent.map((request) => request.dob)).toEqual([""]);
    expect(controller.isBirthdayError).toBe(false);
  });

  it("refuses a chosen file that is not a picture, keeping the avatar and sending nothing", async () => {
    // The gallery still gives a file and the scaling fails, so `pickProfileImage` leaves through
    // its catch before the image is replaced.
    vi.mocked(device.scaleDownPicture).mockRejectedValueOnce(new UnreadablePictureError("no picture"));
    const controller = editingController();
    await controller.pickProfileImage();
    expect(controller.profileImage.media).toBe(stored.avatar);
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // demands exactly one toast.
    expect(vi.mocked(showToast).mock.calls).toEqual([["This file is not a picture. Please choose a photo."]]);
  });

  it("changes nothing when the advisor cancels the gallery", async () => {
    // No file means a closed gallery, which returns quietly, while a failed pick shows a toast.
    vi.mocked(device.chooseImageFile).mockResolvedValueOnce(undefined);
    const controller = editingController();
    await controller.pickProfileImage();
    expect(controller.profileImage.media).toBe(stored.avatar);
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe("ProfileController.selectBirthdayDate", () => {
  it("writes the confirmed day as yyyy-MM-dd in any time zone, and keeps it on cancel", async () => {
    const zone = process.env.TZ;
    try {
      // Both zones are far from UTC. A day taken as UTC midnight would move: in Pago Pago, eleven
      // hours behind, 15 March starts in UTC at 13:00 on 14 March.
      for (const tz of ["Pacific/Kiritimati", "Pacific/Pago_Pago"]) {
        // Set before the date below is built, so that `new Date(1990, 2, 15)` means midnight in
        // this zone; months count from 0, so 2 is March.
        process.env.TZ = tz;
        const controller = editingController();
        vi.mocked(showBirthdayPicker).mockResolvedValueOnce(new Date(1990, 2, 15));
        await controller.selectBirthdayDate();
        // An undefined answer is a cancel: the controller returns before it writes `birthday`.
        vi.mocked(showBirthdayPicker).mockResolvedValueOnce(undefined);
        await controller.selectBirthdayDate();
        expect([tz, controller.birthday]).toEqual([tz, "1990-03-15"]);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set is restored by deleting it.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("ProfileController.onSuccessUpdateProfile", () => {
  const changed = { ...stored, name: "Mia T. Tan", avatar: "http://shop/media/b.jpg" };

  it("stores the new advisor, shows it here and in the car list's greeting, closes loader and edit screen", async () => {
    profileReply = okReply(changed);
    // Both controllers get the same `CurrentAdvisor`, through which the saved record reaches the
    // car list without a call between the two.
    const advisor = new CurrentAdvisor(store);
    const carList = new RepairCarController(navigator, {} as CarRepository, advisor);
    const controller = editingController(advisor);
    await controller.updateProfile();
    // The controller does not wait for `set`, so this also expects the store to hold the new
    // record as soon as the update resolves.
    expect(JSON.parse(store.getString(CacheManagerKey.userData) ?? "")).toEqual(changed);
    expect(controller.userData.toJson()).toEqual(changed);
    expect(carList.userData.toJson()).toEqual(changed);
    // The loader is closed by its handle and the edit screen by the key read before the request
    // went out; the main home's own route is never closed here.
    expect(shape()).toEqual(["/main-home-screen"]);
    expect(vi.mocked(showToast).mock.calls).toEqual([["Profile updated"]]);
  });

  it.each([
    {
      case: "another status",
      // This reply carries a complete new advisor, so it is the status, not a missing result, that
      // has to keep it out of the store.
      reply: () =>
        Promise.resolve(
          BaseApiResponse.fromObjectJson(
            { statusCode: 422, message: "Not now", result: changed },
            UserData.fromJson,
          ),
        ),
      toast: "Not now",
    },
    { case: "a failure", reply: () => Promise.reject(new ApiException("Server down")), toast: "Server down" },
  ])(
    "on $case closes only the loader, keeps the stored advisor and shows $toast",
    async ({ reply, toast }) => {
      profileReply = reply;
      const controller = editingController();
      controller.nameController.setText("Typed Name");
      await controller.updateProfile();
      expect(JSON.parse(store.getString(CacheManagerKey.userData) ?? "")).toEqual(stored);
      expect(controller.userData.name).toBe("Mia Tan");
      // The typed name has to survive a failed save, so that the advisor can try again without
      // entering it anew.
      expect(controller.nameController.text).toBe("Typed Name");
      expect(shape()).toEqual(["/main-home-screen", "/edit-profile-screen"]);
      expect(vi.mocked(showToast).mock.calls).toEqual([[toast]]);
    },
  );
});

describe("ProfileController.doLogout", () => {
  const deletedCaches: string[] = [];
  beforeAll(() => {
    // Records the deleted names; `push` returns the new length, so the comparison answers true, as
    // Cache Storage does after deleting a cache it had.
    vi.stubGlobal("caches", { delete: async (name: string) => deletedCaches.push(name) > 0 });
  });
  afterAll(() => vi.unstubAllGlobals());
  beforeEach(() => {
    deletedCaches.length = 0;
    // Faking just the timers that the sign-out uses leaves the rest of the event loop real, so
    // other asynchronous work can settle while this clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => vi.useRealTimers());

  // The first reply is wrapped in an arrow because this table is built before `beforeEach` has
  // assigned `logoutReply`.
  it.each([
    { case: "the server confirms", reply: () => logoutReply() },
    { case: "the server cannot be reached", reply: () => Promise.reject(new ApiException("Offline")) },
  ])("when $case: loader, two seconds, then everything erased and the sign-in screen", async ({ reply }) => {
    await store.setData(CacheManagerKey.token, "tok-1");
    const drafts = new InvoiceDrafts(() => 7);
    const draft = { carId: 12, idempotencyKey: "k-1", discount: 0, lines: [] };
    await drafts.save(draft);
    // Proves that the draft was kept at all; without this, finding none at the end would mean
    // nothing.
    expect(await drafts.load(12)).toEqual(draft);
    // Placed on the shared `auth`, hence the restore at the end, which gives later tests the
    // fake's own `logout` back.
    const logout = vi.spyOn(auth, "logout").mockImplementation(reply);
    const controller = new ProfileController(navigator, auth, new CurrentAdvisor(store), noOutbox);
    controller.doLogout();
    controller.doLogout(); // a second tap while signing out changes nothing

    // The first call has set the timer by the time it returns, so the second stops at the guard:
    // one request and one loader.
    expect(logout).toHaveBeenCalledOnce();
    expect(shape()).toEqual(["/main-home-screen", "dialog Logout......"]);
    // At 1999 ms the token must still be there; the one millisecond added further down reaches
    // 2000 and fires the timer.
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS - 1);
    expect(shape()).toEqual(["/main-home-screen", "dialog Logout......"]);
    expect(store.getString(CacheManagerKey.token)).toBe("tok-1");

    // `_finishLogout` starts its erasures without waiting for them, and the asynchronous advance
    // lets pending promises run before the checks.
    await vi.advanceTimersByTimeAsync(1);
    // No step closes the loader by itself: replacing all routes takes it off the stack as well.
    expect(shape()).toEqual(["/login-screen"]);
    expect(store.getString(CacheManagerKey.userData)).toBeUndefined();
    expect(store.getString(CacheManagerKey.token)).toBeUndefined();
    expect(deletedCaches).toEqual(["veltora-pictures"]);
    // Asked after the erasure, so answered after it.
    expect(await drafts.load(12)).toBeUndefined();
    // An unconfirmed sign-out goes to the diagnostic log and not to the advisor.
    expect(showToast).not.toHaveBeenCalled();
    logout.mockRestore();
  });

  it.each([
    { answer: "Cancel", signsOut: false },
    { answer: "Sign Out", signsOut: true },
  ])("asks first while invoices wait in the outbox: '$answer'", async ({ answer, signsOut }) => {
    const logout = vi.spyOn(auth, "logout").mockImplementation(() => logoutReply());
    // The controller reads nothing but `entries.length`, so two empty objects are enough to make
    // the message say "2 invoices".
    const outbox = { entries: [{}, {}] as never[] };
    const controller = new ProfileController(navigator, auth, new CurrentAdvisor(store), outbox);
    controller.doLogout();
    // No timer runs while the question is open, so here it is `_askingToSignOut` that stops the
    // second call from stacking another dialog.
    controller.doLogout();
    expect(shape()).toEqual(["/main-home-screen", "dialog Invoices not sent"]);
    const question = navigator.stack.at(-1);
    // The stack only holds the dialog's entry and no app draws it, so the test renders the entry
    // itself to reach its buttons.
    const view = render(question?.kind === "dialog" && question.render());
    expect(
      view.getByText("2 invoices have not been sent yet. Signing out deletes them from this phone."),
    ).toBeTruthy();
    fireEvent.click(view.getByRole("button", { name: answer }));
    // The clock moves on after "Cancel" too, to show that no sign-out was started.
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS);
    expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(shape()).toEqual(signsOut ? ["/login-screen"] : ["/main-home-screen"]);
    view.unmount();
    logout.mockRestore();
  });

  it("does not replace the routes once the main home has closed meanwhile", async () => {
    const controller = new ProfileController(navigator, auth, new CurrentAdvisor(store), noOutbox);
    controller.doLogout();
    // Closing clears the timer, so `_finishLogout` never runs; the loader stays because only that
    // step would have replaced the stack.
    controller.onClose();
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS);
    expect(shape()).toEqual(["/main-home-screen", "dialog Logout......"]);
  });
});
