// The screens and dialogs of the app, each with the way to open it from the place below it, for walks that visit
// every one of them. A new screen or dialog is covered by adding it to `places`.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { expectRoute } from "./routes";

/** The car the walks open; a walk's seed adds it. */
export const plate = "KV-9734";

export interface Place {
  /** A route's name, "dialog <its label>", or "tab <its name>". */
  name: string;
  /** Where it is opened from: the main home, or another place. */
  from: string;
  open(page: Page): Promise<unknown>;
  /** Leaves it for the place it was opened from; by default the phone's back key. */
  leave?(page: Page): Promise<unknown>;
}

export const home = "/main-home-screen";
const tap = (name: string) => (page: Page) => page.getByRole("button", { name, exact: true }).first().tap();

export const places: Place[] = [
  { name: "/car-detail-screen", from: home, open: (page) => page.getByRole("button", { name: plate }).tap() },
  { name: "/create-invoice-screen", from: "/car-detail-screen", open: tap("Create Invoice") },
  { name: "dialog Add Item", from: "/create-invoice-screen", open: tap("Add Item") },
  { name: "dialog Add Discount Amount", from: "/create-invoice-screen", open: tap("Add discount") },
  { name: "/repair-history-screen", from: "/car-detail-screen", open: tap("Repair History") },
  { name: "dialog Choose dates", from: "/repair-history-screen", open: tap("Choose dates") },
  {
    name: "/repair-detail-screen",
    from: "/repair-history-screen",
    open: (page) =>
      page
        .locator('[data-route="/repair-history-screen"]')
        .getByRole("list")
        .getByRole("button")
        .first()
        .tap(),
  },
  { name: "/scan-qr-screen", from: home, open: tap("Scan a car's QR code") },
  {
    name: "tab Profile",
    from: home,
    open: (page) => page.getByRole("tab", { name: "Profile" }).tap(),
    leave: (page) => page.getByRole("tab", { name: "My Cars" }).tap(),
  },
  { name: "dialog Photo", from: "tab Profile", open: tap("Show profile picture") },
  { name: "/edit-profile-screen", from: "tab Profile", open: tap("Edit Profile") },
  { name: "dialog Birthday Date", from: "/edit-profile-screen", open: tap("Birthday Date") },
  { name: "/outbox-screen", from: "tab Profile", open: tap("Outbox") },
];

/** Waits until `place` is what the advisor sees. */
export async function expectShown(page: Page, place: string): Promise<void> {
  const [kind, ...rest] = place.split(" ");
  const label = rest.join(" ");
  if (kind === "dialog") {
    await expect.poll(() => page.getByRole("dialog", { name: label }).count()).toBe(1);
    return;
  }
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  if (kind === "tab") {
    await expectRoute(page, home);
    await expect
      .poll(() => page.getByRole("tab", { name: label }).getAttribute("aria-selected"))
      .toBe("true");
  } else await expectRoute(page, place);
}

/** The places to open, main home first, to reach `place` itself. */
export function pathTo(place: Place): Place[] {
  const parent = places.find((other) => other.name === place.from);
  return parent ? [...pathTo(parent), place] : [place];
}

export async function leave(page: Page, place: Place): Promise<void> {
  await (place.leave ? place.leave(page) : page.goBack());
}
