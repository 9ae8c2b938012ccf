import { describe, expect, it } from "vitest";
import { SignInThrottle } from "../src/auth/sign_in_throttle.ts";

const MIN = 60_000;
const limits = {
  failuresPerUsername: 5,
  freeFailuresPerAddress: 2,
  failuresPerDevice: 2,
  windowMs: 15 * MIN,
};

type Step =
  | { fail: number; from?: string; device?: string }
  | { succeed: number; from?: string; device?: string }
  /** The wait expected at `at` for "anna" from `from` (default "a1"). */
  | { wait: number; at: number; from?: string }
  | { trusted: boolean; device: string; at: number };

function run(steps: Step[]) {
  const throttle = new SignInThrottle(limits);
  return steps.map((step) => {
    if ("fail" in step) throttle.recordFailure("anna", step.from ?? "a1", step.fail, step.device);
    else if ("succeed" in step) throttle.recordSuccess("anna", step.from ?? "a1", step.device);
    else if ("wait" in step) return throttle.waitFor("anna", step.from ?? "a1", step.at);
    else return throttle.deviceTrusted(step.device, step.at);
    return undefined;
  });
}

const expected = (steps: Step[]) =>
  steps.map((step) => ("wait" in step ? step.wait : "trusted" in step ? step.trusted : undefined));

describe("sign-in throttle", () => {
  it.each<[string, Step[]]>([
    [
      "an address waits 1 s, then 2 s, after the free failures, from its last failure",
      [
        { fail: 0 },
        { fail: 0 },
        { wait: 0, at: 0 },
        { fail: 1000 },
        { wait: 1000, at: 1000 },
        { wait: 0, at: 2000 },
        { fail: 2000 },
        { wait: 2000, at: 2000 },
        { wait: 0, at: 2000, from: "a2" },
      ],
    ],
    [
      // A sliding window would hold the name until 14 + 15 minutes.
      "a user name closes at its limit until 15 minutes after its first failure, not its last",
      [
        { fail: 0, from: "a1" },
        { fail: 5 * MIN, from: "a2" },
        { fail: 10 * MIN, from: "a3" },
        { fail: 12 * MIN, from: "a4" },
        { wait: 0, at: 12 * MIN, from: "a9" },
        { fail: 14 * MIN, from: "a5" },
        { wait: 1 * MIN, at: 14 * MIN, from: "a9" },
        { wait: 0, at: 15 * MIN, from: "a9" },
      ],
    ],
    [
      "failures after a window ended count in a new one",
      [
        ...[0, 1, 2, 3].map((minute) => ({ fail: minute * MIN, from: `a${minute}` })),
        { fail: 16 * MIN, from: "a5" },
        { wait: 0, at: 16 * MIN, from: "a9" },
        ...[17, 18, 20, 21].map((minute) => ({ fail: minute * MIN, from: `a${minute}` })),
        { wait: 10 * MIN, at: 21 * MIN, from: "a9" },
      ],
    ],
    [
      "a success forgets that address's failures only; the user name's count stays",
      [
        ...["a1", "a1", "a1", "a2"].map((from) => ({ fail: 0, from })),
        { wait: 1000, at: 0, from: "a1" },
        { succeed: 0, from: "a1" },
        { wait: 0, at: 0, from: "a1" },
        { fail: 0, from: "a3" },
        { wait: 15 * MIN, at: 0, from: "a1" },
      ],
    ],
    [
      "a device is trusted until its own failures reach their limit, in a fixed window",
      [
        { fail: 0, device: "d1" },
        { trusted: true, device: "d1", at: 0 },
        { fail: 14 * MIN, device: "d1" },
        { trusted: false, device: "d1", at: 14 * MIN },
        { trusted: true, device: "d2", at: 14 * MIN },
        { trusted: true, device: "d1", at: 15 * MIN },
      ],
    ],
    [
      "a device's success forgets its failures",
      [
        { fail: 0, device: "d1" },
        { succeed: 0, device: "d1" },
        { fail: 0, device: "d1" },
        { trusted: true, device: "d1", at: 0 },
      ],
    ],
  ])("%s", (_case, steps) => {
    expect(run(steps)).toEqual(expected(steps));
  });
});
