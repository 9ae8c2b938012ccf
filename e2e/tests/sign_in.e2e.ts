/*
 * Checks signing in on the screen, what is stored afterwards, and how the back key and a reload
 * behave once signed in. signInReplyTo stands between page and server to hand each test the real
 * reply, signIn builds on it and waits for the main home, and openStoredToken unseals what the
 * page saved. The first two groups share one server, while the last starts its own with a low
 * failure limit, because its wrong guesses close the user name for phones that have not signed in
 * before.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAdvisor } from "../../server/test/support/api.ts";
import { launchBrowser, openPhone, type PhonePage } from "../support/phone";
import { expectRoute, recordRoutes, routesSeen } from "../support/routes";
import { saveScreenshot } from "../support/screenshots";
import { type RunningServer, seedDatabase, startServer } from "../support/server";

const advisor = { username: "mia", password: "Bonnet-42-red", name: "Mia Thura" };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const seed = seedDatabase((db) => addAdvisor(db, advisor));
  [server, browser] = await Promise.all([startServer({ seed }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function openApp(): Promise<PhonePage> {
  const phone = await openPhone(browser, server.baseUrl);
  await phone.page.goto("/");
  await expectRoute(phone.page, "/login-screen");
  return phone;
}

/**
 * The status element stays in the page with empty text when there is no message, so tests compare
 * its text and wait for "" to know that the toast has gone.
 */
const toast = (page: Page) => page.getByRole("status");

/**
 * Returns once the button is tapped, without waiting for a reply, so the same steps serve accepted
 * and refused sign-ins.
 */
async function typeCredentials(page: Page, username: string, password: string) {
  await page.getByLabel("User Name").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).tap();
}

/**
 * Runs `act` and returns the reply to the "/login" it sends, read as it passes on its way to the page: the browser
 * drops a reply's body once the page's history moves (as the navigator's does when the loader closes).
 */
async function signInReplyTo(
  page: Page,
  act: () => Promise<void>,
): Promise<{ status: number; body: SignInReply }> {
  // The "!" is sound because a Promise runs its executor at once: reply is assigned before the
  // route handler below can use it.
  let reply!: (value: { status: number; body: SignInReply }) => void;
  const replied = new Promise<{ status: number; body: SignInReply }>((resolve) => {
    reply = resolve;
  });
  // The route has to be in place before act runs, or the request could leave unseen. The handler
  // fetches the real answer, reads it, and only then fulfils the page's request with it.
  await page.route("**/api/login", async (route) => {
    const response = await route.fetch();
    reply({ status: response.status(), body: await response.json() });
    await route.fulfill({ response });
  });
  await act();
  const result = await replied;
  // Removed again so that a later sign-in on the same page is not caught by this call's handler as
  // well.
  await page.unroute("**/api/login");
  return result;
}

/**
 * The shape of an accepted sign-in. For a refused one the tests read just the message.
 */
interface SignInReply {
  message: string;
  result: { accessToken: string; data: Record<string, unknown> };
}

/** Signs in through the screen; resolves with the server's reply to "/login". */
async function signIn(page: Page, username = advisor.username, password = advisor.password) {
  const { body } = await signInReplyTo(page, () => typeCredentials(page, username, password));
  // A refused sign-in fails here, because the main home is never reached; tests that expect a
  // refusal call typeCredentials or signInReplyTo instead.
  await expectRoute(page, "/main-home-screen");
  return body;
}

/** The stored token, opened with the page's own credential key (which cannot be read out of the page). */
function openStoredToken(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const container = JSON.parse(localStorage.getItem("PrefStorage") ?? "{}");
    const sealed = container["CacheManagerKey.token"];
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      // Opened without a version number, the database is taken at whatever version the page has
      // given it, with no upgrade.
      const open = indexedDB.open("PrefStorage.credentials");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction("keys").objectStore("keys").get("credential-key");
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    // Defined inside the callback because evaluate sends the function's text to the page, where
    // helpers of the test module do not exist. atob gives one character per byte, which is turned
    // back into its number.
    const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    // AES-GCM checks the data as it decrypts and rejects on a wrong key or altered bytes, so a
    // returned text was really sealed with this key.
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: bytes(sealed.iv) },
      key,
      bytes(sealed.data),
    );
    return new TextDecoder().decode(plain);
  });
}

describe("sign-in screen", () => {
  it("with both fields empty shows only the user-name message and sends nothing", async () => {
    const { context, page, apiRequests } = await openApp();
    await saveScreenshot(page, "sign_in.png");

    await page.getByRole("button", { name: "Sign In" }).tap();

    await expect.poll(() => toast(page).textContent()).toBe("Please Enter Your Name");
    // Asked after the toast has appeared, when the tap has been handled; before that, an empty
    // list would prove nothing.
    expect(apiRequests).toEqual([]);
    await context.close();
  });

  it("with a wrong password shows the server's message and stays, the fields as typed", async () => {
    const { context, page } = await openApp();

    const { status, body } = await signInReplyTo(page, () =>
      typeCredentials(page, advisor.username, "not-the-password"),
    );

    expect(status).toBe(401);
    // Compared with the message the server really sent, so a change of wording there needs no
    // change here.
    await expect.poll(() => toast(page).textContent()).toBe(body.message);
    // Polled because a dialog may still be closing when the message appears. The fields are read
    // after that, to show that the refusal did not clear them.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await expectRoute(page, "/login-screen");
    expect(await page.getByLabel("User Name").inputValue()).toBe(advisor.username);
    expect(await page.getByLabel("Password").inputValue()).toBe("not-the-password");
    await context.close();
  });

  it("signs in with blanks around both fields and keeps the user and the token, the token sealed", async () => {
    const { context, page } = await openApp();
    // The wait is started before the sign-in and awaited after it; started later, it would miss a
    // request already sent.
    const sent = page.waitForRequest((request) => request.url().endsWith("/api/login"));

    const reply = await signIn(page, `  ${advisor.username} `, ` ${advisor.password}  `);

    // Both fields arrive without their blanks. The exact match also shows that a first sign-in
    // sends no deviceCredential, unlike the repeated one in the last group.
    expect((await sent).postDataJSON()).toEqual({ username: advisor.username, password: advisor.password });
    await expect.poll(() => toast(page).textContent()).toBe(reply.message);
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    const { accessToken, data } = reply.result;
    // Polled, since the entries may be written after the route has changed. The user is stored as
    // JSON text inside the JSON container, so it is compared as a string; the token's iv and data
    // are left out of the match.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("PrefStorage") ?? "{}")))
      .toMatchObject({
        "CacheManagerKey.userData": JSON.stringify(data),
        "CacheManagerKey.token": { alg: "AES-GCM" },
      });
    expect(await openStoredToken(page)).toBe(accessToken);
    // Takes in all entries of localStorage, not just the container, so a clear copy of the token
    // under another key would be found too.
    const rawStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(rawStorage).not.toContain(accessToken);
    await context.close();
  });
});

describe("main home after sign-in", () => {
  it("opens directly at a reload, asking only for the first page of cars, without the sign-in screen", async () => {
    const { context, page, apiRequests } = await openApp();
    await signIn(page);
    await expect.poll(() => toast(page).textContent()).toBe("");
    await saveScreenshot(page, "main_home.png");
    // Emptied in place, because the phone keeps adding to this same array; the requests of the
    // sign-in must not count towards the reload.
    apiRequests.length = 0;
    // Recording starts before the reload, so that a sign-in screen shown for a moment would be on
    // the list.
    await recordRoutes(context);

    await page.reload();

    await expectRoute(page, "/main-home-screen");
    expect(await routesSeen(page)).toEqual(["/main-home-screen"]);
    await expect.poll(() => apiRequests).toEqual(["GET /api/repair-cars?page=1&keyword="]);
    await context.close();
  });

  it("leaves the app at the back key instead of returning to sign-in", async () => {
    const { context, page } = await openApp();
    await signIn(page);

    await page.goBack();

    // The blank page is what the tab held before the app was opened, so reaching it in one step
    // shows that sign-in left no history entry behind.
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });

  it("returns from Profile to My Cars at the back key and stays; the next back key leaves", async () => {
    const { context, page } = await openApp();
    await signIn(page);
    const tab = (name: string) => page.getByRole("tab", { name });
    expect(await tab("My Cars").getAttribute("aria-selected")).toBe("true");

    await tab("Profile").tap();
    expect(await tab("Profile").getAttribute("aria-selected")).toBe("true");
    expect(await tab("My Cars").getAttribute("aria-selected")).toBe("false");

    await page.goBack();

    await expect.poll(() => tab("My Cars").getAttribute("aria-selected")).toBe("true");
    expect(await tab("Profile").getAttribute("aria-selected")).toBe("false");
    await expectRoute(page, "/main-home-screen");
    // The first back key changes the tab and stays at the app's root address; the second, below,
    // has to leave at once.
    expect(page.url()).toBe(`${server.baseUrl}/`);

    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });
});

describe("the advisor's own phone while others guess", () => {
  let guarded: RunningServer;
  beforeAll(async () => {
    // Behind a trusted proxy the guesses below can each name an address of their own, as many machines would;
    // a low limit closes the user name in a few of them (each costs a real password hash).
    guarded = await startServer({
      seed: seedDatabase((db) => addAdvisor(db, advisor)),
      env: { TRUST_PROXY: "true", SIGN_IN_FAILURE_LIMIT: "10" },
    });
  });
  afterAll(() => guarded?.stop());

  it("signs in at once after its user name was closed by guesses from many addresses, through a sign-out; a new phone waits", async () => {
    const own = await openPhone(browser, guarded.baseUrl);
    await own.page.goto("/");
    await signIn(own.page);
    // Returns the device credentials parsed, to check their form, and the whole storage as text,
    // to search it for a clear credential later.
    const stored = () =>
      own.page.evaluate(() => ({
        devices: JSON.parse(localStorage.getItem("DeviceCredentials") ?? "{}"),
        all: JSON.stringify({ ...localStorage }),
      }));
    // The credential has to be saved before the sign-out below, since the second sign-in depends
    // on it. It is kept under the user name, here "mia".
    await expect.poll(async () => (await stored()).devices).toMatchObject({ mia: { alg: "AES-GCM" } });

    await own.page.getByRole("tab", { name: "Profile" }).tap();
    await own.page.locator('[role="tabpanel"]').nth(1).getByRole("button", { name: "Sign Out" }).tap();
    // Signing out removes the whole PrefStorage entry, token and user included. The device
    // credential lives under a key of its own, and the later request shows that it survives.
    await expect
      .poll(() => own.page.evaluate(() => localStorage.getItem("PrefStorage")), { timeout: 5000 })
      .toBe(null);
    await expectRoute(own.page, "/login-screen");

    // i % 4 spreads the 12 guesses over four addresses, three from each, so the limit of 10 is
    // reached by the user name and not by an address. Ten are answered 401 and the last two 429.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fetch(`${guarded.baseUrl}/api/login`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-forwarded-for": `10.9.0.${i % 4}` },
          body: JSON.stringify({ username: advisor.username, password: "a guess" }),
        }),
      ),
    );
    // Guesses at once pass the user name's limit of 10 only as far as it allows; then it is closed.
    expect(guesses.map((reply) => reply.status).sort()).toEqual([...Array(10).fill(401), 429, 429]);

    const sent = own.page.waitForRequest((request) => request.url().endsWith("/api/login"));
    await signIn(own.page);
    // The user name is closed by now, so what sets this sign-in apart is the credential sent along
    // with the password.
    const credential = (await sent).postDataJSON().deviceCredential;
    expect(credential).toEqual(expect.any(String));
    expect((await stored()).all).not.toContain(credential);

    // The same name and the right password from a phone without a credential are refused, which
    // shows that the closure was still in force when the own phone got in.
    const fresh = await openPhone(browser, guarded.baseUrl);
    await fresh.page.goto("/");
    await expectRoute(fresh.page, "/login-screen");
    await typeCredentials(fresh.page, advisor.username, advisor.password);
    await expect
      .poll(() => toast(fresh.page).textContent())
      .toBe("Too many sign-in attempts. Please try again in 15 minutes.");
    await expectRoute(fresh.page, "/login-screen");
    await own.context.close();
    await fresh.context.close();
  });
});
