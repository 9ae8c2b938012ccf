/*
 * Saves a sign-in through one store and loads it through a second, as a reload would, then checks
 * that clearing the store erases the key and not just the stored entry. Storage is emptied before
 * each test.
 */
import { DeskSessionStore } from "./desk_session";

const account = { id: 3, username: "dana", name: "Dana Brooks", role: "desk" as const };
const TOKEN = "desk-token-0123456789";

describe("the desk's stored sign-in", () => {
  beforeEach(() => localStorage.clear());

  it("keeps the token sealed in storage and opens it again on the next load", async () => {
    const store = new DeskSessionStore(localStorage);
    await store.save({ account, token: TOKEN });
    const stored = Object.values(localStorage).join("");
    expect(stored).toContain("dana");
    expect(stored).not.toContain(TOKEN);
    expect(await new DeskSessionStore(localStorage).load()).toEqual({ account, token: TOKEN });
  });

  it("opens nothing after sign-out, not even a copy of the sealed text", async () => {
    const store = new DeskSessionStore(localStorage);
    await store.save({ account, token: TOKEN });
    const copy = { ...localStorage };
    await store.clear();
    expect(await store.load()).toBeUndefined();
    // With the key erased, the restored text can't be decrypted.
    for (const [key, value] of Object.entries(copy)) localStorage.setItem(key, value);
    expect(await new DeskSessionStore(localStorage).load()).toBeUndefined();
    // A failed load also removes the entry it couldn't open.
    expect(localStorage.length).toBe(0);
  });
});
