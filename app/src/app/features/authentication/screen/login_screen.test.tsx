/*
 * Drives the rendered sign-in screen through a repository whose reply the test holds back, so the
 * state during a pending login can be checked as well as its outcome. signIn fills in the fields,
 * presses the button and returns with the loader open; the test then calls answer with a success
 * or a refusal. The form test sends no reply and checks the fields' attributes and what does and
 * does not submit them.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { CacheManagerKey } from "../../../data/local/cache_manager";
import { LoginResponseOb } from "../../../data/models/response/login_response_ob";
import { AuthRepository } from "../../../data/network/repository/authentication/auth_repository";
import { renderScreen } from "../../../test_support/render_screen";

/** Answers each sign-in when the test says so. */
class HeldAuthRepository extends AuthRepository {
  /**
   * Does nothing until login has run, which swaps in a function that settles that call's promise.
   * A second login would replace it and leave the first one pending.
   */
  answer: (body: unknown) => void = () => {};
  login() {
    return new Promise<BaseApiResponse<LoginResponseOb>>((resolve) => {
      // This only resolves: a refusal too arrives as a body with its statusCode, not as a rejected
      // promise.
      this.answer = (body) => resolve(BaseApiResponse.fromObjectJson(body, LoginResponseOb.fromJson));
    });
  }
  /**
   * Throwing makes an unexpected call visible, and the return type never fits whatever the base
   * class declares.
   */
  updateProfile(): never {
    throw new Error("not used here");
  }
  logout(): never {
    throw new Error("not used here");
  }
}

const user = { id: 7, username: "ko", name: "Ko Aung", dob: null, avatar: null };

async function signIn() {
  const auth = new HeldAuthRepository();
  const app = await renderScreen(AppRoutes.loginScreen, { repositories: { AuthRepository: auth } });
  // Pasted, not typed key by key: the screen reads the field's text, not keystrokes.
  await userEvent.click(screen.getByPlaceholderText("User Name"));
  await userEvent.paste("ko");
  await userEvent.click(screen.getByPlaceholderText("Password"));
  await userEvent.paste("secret");
  await userEvent.click(screen.getByRole("button", { name: "Sign In" }));
  // Both callers rely on this state: the login has been sent and is still waiting for its answer.
  expect(screen.getByRole("dialog", { name: "Loading" })).toBeInTheDocument();
  return { ...app, auth };
}

const shape = (stack: readonly { kind: string }[]) => stack.map((entry) => entry.kind);

describe("The sign-in screen", () => {
  beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));

  it("signs in: the loader closes, the main home replaces it and the welcome shows", async () => {
    const { auth, navigator, store } = await signIn();
    auth.answer({ statusCode: 200, message: "Welcome", result: { data: user, accessToken: "tok-1" } });
    await waitFor(() => expect(navigator.currentRouteName).toBe(AppRoutes.mainHomeScreen));
    // A single entry means that the home page replaced the sign-in page instead of covering it,
    // and that nothing else is left on the stack.
    expect(shape(navigator.stack)).toEqual(["route"]);
    expect(store.getString(CacheManagerKey.token)).toBe("tok-1");
    expect(await screen.findByText("Welcome")).toBeInTheDocument();
  });

  it("keeps its screen when the advisor dismissed the loader before a refusal came", async () => {
    const { auth, navigator } = await signIn();
    // The loader goes while the login is still pending. Handling the refusal must then not close
    // one thing more, as that would be the sign-in page itself.
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    auth.answer({ statusCode: 401, message: "Wrong user name or password" });
    expect(await screen.findByText("Wrong user name or password")).toBeInTheDocument();
    expect(navigator.currentRouteName).toBe(AppRoutes.loginScreen);
    expect(screen.getByRole("button", { name: "Sign In" })).toBeVisible();
  });

  it("gives password managers one form of named, hinted fields, sent by the button; the done key sends nothing", async () => {
    const auth = new HeldAuthRepository();
    const login = vi.spyOn(auth, "login");
    await renderScreen(AppRoutes.loginScreen, { repositories: { AuthRepository: auth } });
    const form = screen.getByRole("form", { name: "Sign in" });
    const userName = screen.getByPlaceholderText("User Name");
    const password = screen.getByPlaceholderText("Password");
    expect(form).toContainElement(userName);
    expect(form).toContainElement(password);
    expect(userName).toHaveAttribute("name", "username");
    expect(userName).toHaveAttribute("autocomplete", "username");
    expect(userName).toHaveAttribute("autocapitalize", "none");
    expect(userName).toHaveAttribute("autocorrect", "off");
    expect(password).toHaveAttribute("name", "password");
    expect(password).toHaveAttribute("autocomplete", "current-password");
    const submits = vi.fn();
    form.addEventListener("submit", submits);

    // Enter in a text field normally submits a form that has a submit button, so these two lines
    // show that the fields hold it back.
    await userEvent.type(userName, "ko{Enter}");
    await userEvent.type(password, "secret{Enter}");
    expect(submits).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog", { name: "Loading" })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Sign In" }));
    expect(submits).toHaveBeenCalledTimes(1);
    // One press gives one submit event and one login; starting the login from both the button and
    // the form would count two.
    expect(login).toHaveBeenCalledTimes(1);
  });
});
