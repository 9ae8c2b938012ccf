// The sign-in as a person does it on the sign-in screen: both fields typed, then the button tapped.
import type { Page } from "playwright-core";

export async function signInOnScreen(
  page: Page,
  account: { readonly username: string; readonly password: string },
): Promise<void> {
  await page.getByLabel("User Name").fill(account.username);
  await page.getByLabel("Password").fill(account.password);
  await page.getByRole("button", { name: "Sign In" }).tap();
}
