/*
 * Follows one advisor from sign-in through a profile save to erasure, while a MobX reaction
 * records each name a reader sees.
 */
import { autorun } from "mobx";
import { UserData } from "../models/response/user_data";
import { CacheManager, CacheManagerKey } from "./cache_manager";
import { CurrentAdvisor } from "./current_advisor";

vi.spyOn(console, "log").mockImplementation(() => {});

describe("CurrentAdvisor", () => {
  it("follows sign-in, a saved profile and the store's erasure, and tells its readers each time", async () => {
    const store = await new CacheManager().init();
    // The default container is shared by name, so it is emptied first to make the starting name
    // undefined.
    await store.clearAllData();
    const advisor = new CurrentAdvisor(store);
    const named: (string | undefined)[] = [];
    // `autorun` runs once immediately, which records the leading undefined; the erasure listener
    // causes the last one.
    autorun(() => named.push(advisor.user?.name));

    await advisor.set(new UserData({ id: 7, name: "Mia Thura" }));
    await advisor.set(new UserData({ id: 7, name: "Mia T. Thura" }));
    expect(JSON.parse(store.getString(CacheManagerKey.userData) ?? "")).toMatchObject({
      name: "Mia T. Thura",
    });
    // The next run starts with the advisor the store holds.
    expect(new CurrentAdvisor(store).user?.name).toBe("Mia T. Thura");

    await new CacheManager().clearAllData(); // another handle of the same store, as sign-out uses
    expect(named).toEqual([undefined, "Mia Thura", "Mia T. Thura", undefined]);
  });
});
