/*
 * Pins down the rules by which a `Registry` keeps instances under a type and an optional tag. An
 * instance is either handed over with `put` or built by a `lazyPut` builder at its first lookup,
 * and the first registration under a type and tag wins. The last group drives the registry through
 * an owner callback, to show which instances go, and get their `onClose`, when an owner is
 * disposed of. Each case makes its own registry, so no registration carries over.
 */
import { Registry } from "./registry";

class Repo {
  constructor(readonly label: string) {}
}

abstract class CarPort {
  abstract plate(): string;
}

/**
 * Registered under the abstract `CarPort`, so the lookups show that the type asked for may be one
 * that cannot be constructed itself.
 */
class CarPortImpl extends CarPort {
  plate(): string {
    return "7B-1234";
  }
}

/**
 * Counts its hook calls instead of merely noting them, so a hook run twice fails a test just as
 * one never run does.
 */
class Controller {
  inits = 0;
  closes = 0;
  onInit(): void {
    this.inits++;
  }
  onClose(): void {
    this.closes++;
  }
}

describe("registering", () => {
  const first = new Repo("first");
  const second = new Repo("second");
  // Each row registers `Repo` twice on a fresh registry, `first` before `second`; `later` is the
  // spied builder that would return `second`.
  it.each<[string, (registry: Registry, later: () => Repo) => void]>([
    [
      "put, then put",
      (r) => {
        r.put(Repo, first);
        r.put(Repo, second);
      },
    ],
    [
      "put, then lazyPut",
      (r, later) => {
        r.put(Repo, first);
        r.lazyPut(Repo, later);
      },
    ],
    [
      "lazyPut, then put",
      (r) => {
        r.lazyPut(Repo, () => first);
        r.put(Repo, second);
      },
    ],
    [
      "lazyPut, then lazyPut",
      (r, later) => {
        r.lazyPut(Repo, () => first);
        r.lazyPut(Repo, later);
      },
    ],
    [
      "lazyPut looked up, then lazyPut",
      (r, later) => {
        r.lazyPut(Repo, () => first);
        // This lookup builds `first`, so the second `lazyPut` meets a finished instance rather
        // than a waiting builder.
        r.find(Repo);
        r.lazyPut(Repo, later);
      },
    ],
  ])("%s: the first registration wins and the later builder never runs", (_, register) => {
    const registry = new Registry();
    const later = vi.fn(() => second);
    register(registry, later);
    expect(registry.find(Repo)).toBe(first);
    expect(later).not.toHaveBeenCalled();
  });

  it("put answers with the instance that stays registered", () => {
    const registry = new Registry();
    registry.put(Repo, first);
    // A caller of `put` has to go on with the returned instance, since the one it passed in may
    // not be the one kept.
    expect(registry.put(Repo, second)).toBe(first);
  });

  // Type and tag must both match: a missing tag is no wildcard, and a tag spelled like the type's
  // name still differs from no tag.
  it.each([
    { registeredTag: undefined, lookupTag: undefined, found: true },
    { registeredTag: "CarPort", lookupTag: "CarPort", found: true },
    { registeredTag: "CarPort", lookupTag: undefined, found: false },
    { registeredTag: undefined, lookupTag: "CarPort", found: false },
    { registeredTag: "CarPort", lookupTag: "Other", found: false },
  ])(
    "registered with tag $registeredTag, looked up with $lookupTag: found $found",
    ({ registeredTag, lookupTag, found }) => {
      const registry = new Registry();
      registry.lazyPut(CarPort, () => new CarPortImpl(), { tag: registeredTag });
      // Nothing has been looked up yet, so a builder that has not run already counts as
      // registered.
      expect(registry.isRegistered(CarPort, { tag: lookupTag })).toBe(found);
      if (found) expect(registry.find(CarPort, { tag: lookupTag }).plate()).toBe("7B-1234");
      else expect(() => registry.find(CarPort, { tag: lookupTag })).toThrow(/"CarPort".* is not registered/);
    },
  );

  it("keeps a tagged and an untagged registration of one type apart", () => {
    const registry = new Registry();
    registry.put(Repo, first);
    registry.put(Repo, second, { tag: "Repo" });
    expect(registry.find(Repo).label).toBe("first");
    expect(registry.find(Repo, { tag: "Repo" }).label).toBe("second");
  });
});

describe("lazy registrations", () => {
  it("build once, at the first lookup, then run on-init once", () => {
    const registry = new Registry();
    const build = vi.fn(() => new Controller());
    registry.lazyPut(Controller, build);
    expect(build).not.toHaveBeenCalled();
    const controller = registry.find(Controller);
    expect(registry.find(Controller)).toBe(controller);
    expect(build).toHaveBeenCalledTimes(1);
    expect(controller.inits).toBe(1);
  });

  it("let a builder look up what it needs (a controller its repository)", () => {
    const registry = new Registry();
    registry.lazyPut(Repo, () => new Repo("cars"));
    // The nested `find` runs while the `Controller` lookup is still building, so lookups of
    // different types may nest.
    registry.lazyPut(Controller, () => Object.assign(new Controller(), { repo: registry.find(Repo) }));
    expect((registry.find(Controller) as Controller & { repo: Repo }).repo.label).toBe("cars");
  });

  it("refuse a builder that needs itself, and stay usable", () => {
    const registry = new Registry();
    let selfish = true;
    // Asks for itself while `selfish` is true; clearing the flag lets the same registered builder
    // succeed on a later run.
    registry.lazyPut(Repo, () => (selfish ? registry.find(Repo) : new Repo("fixed")));
    expect(() => registry.find(Repo)).toThrow(/"Repo" needs itself/);
    selfish = false;
    // The failed lookup must leave the registration in place and not still marked as being built,
    // or this one would throw too.
    expect(registry.find(Repo).label).toBe("fixed");
  });
});

describe("disposing what an owner made", () => {
  // The callback reads `owner.current` anew at each call, so a test changes the owner by assigning
  // to it; undefined gives an empty list, meaning no owner.
  function registryOwnedBy(owner: { current: string | undefined }) {
    return new Registry(() => (owner.current === undefined ? [] : [owner.current]));
  }

  it("closes only the instances made while that owner was on top, and leaves start-up ones alone", () => {
    const owner = { current: undefined as string | undefined };
    const registry = registryOwnedBy(owner);
    registry.lazyPut(Controller, () => new Controller(), { tag: "start-up" });
    const startUp = registry.find(Controller, { tag: "start-up" });
    owner.current = "route-a";
    registry.lazyPut(Controller, () => new Controller(), { tag: "a" });
    const a = registry.find(Controller, { tag: "a" });
    // Handed over ready-made while "route-a" is the owner, yet it outlives that route: only what a
    // builder made is closed with its owner.
    const given = registry.put(Controller, new Controller(), { tag: "given" });
    owner.current = "route-b";
    registry.lazyPut(Controller, () => new Controller(), { tag: "b" });
    const b = registry.find(Controller, { tag: "b" });

    registry.disposeOwnedBy("route-a");

    // In the order start-up, a, given, b, only the second was built under "route-a", so it alone
    // is closed and loses its registration.
    expect([startUp.closes, a.closes, given.closes, b.closes]).toEqual([0, 1, 0, 0]);
    expect(["start-up", "a", "given", "b"].map((tag) => registry.isRegistered(Controller, { tag }))).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it("runs every on-close even when one of them fails", () => {
    const owner = { current: "route" as string | undefined };
    const registry = registryOwnedBy(owner);
    // Keeps the expected failure out of the test output and records it for the last assertion.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    class Faulty {
      onClose(): void {
        throw new Error("boom");
      }
    }
    registry.lazyPut(Faulty, () => new Faulty());
    registry.lazyPut(Controller, () => new Controller());
    // Both lookups are needed, since a lazy registration has no instance to close before its first
    // one.
    registry.find(Faulty);
    const controller = registry.find(Controller);
    registry.disposeOwnedBy("route");
    expect(controller.closes).toBe(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('onClose of "Faulty" failed: Error: boom'));
  });
});
