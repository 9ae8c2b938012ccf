/**
 * npm run bench:sign-in-storm: the server under two kinds of wrong sign-ins, on a fresh SQLite demo workshop.
 *
 * 1. A storm: `--storm` (24) concurrent wrong sign-ins for unknown user names, each from a fresh address, for
 *    `--seconds` (20). Prints the server's RSS rise over its level just before, /healthz timings sampled
 *    meanwhile (p50, p99, max), and how the advisor's right password from a clean address fared halfway.
 * 2. A flood: `--flood` (200) concurrent wrong sign-ins for the advisor's own user name, each from a fresh address.
 *    Prints how long the advisor's own phone (its device credential from an earlier sign-in) and a phone never seen
 *    before took to be answered, and with what.
 *
 *   npm run bench:sign-in-storm -- [--storm 24] [--seconds 20] [--flood 200] [--memory-mib 256]
 */
import { parseArgs } from "node:util";
import { addressNo, rssMiB, signIn, sleep, startBenchServer } from "./bench_server.ts";

const { values: options } = parseArgs({
  options: {
    storm: { type: "string", default: "24" },
    seconds: { type: "string", default: "20" },
    flood: { type: "string", default: "200" },
    "memory-mib": { type: "string" },
  },
});
const PASSWORD = "Storm-password-1";
const ADVISOR = { username: "advisor", password: PASSWORD };

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

/** Runs `count` loops of `attempt(n)` until `stop` settles; returns how the answers went (a dropped connection too). */
async function loops(count: number, attempt: (n: number) => Promise<number>, stop: Promise<unknown>) {
  let running = true;
  void stop.then(() => {
    running = false;
  });
  const statuses = new Map<number | string, number>();
  let n = 0;
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (running) {
        const status = await attempt(n++).catch(() => "dropped connection");
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return [...statuses].map(([status, times]) => `${times}x ${status}`).join(", ");
}

// The guessers stand for as many machines, each naming its address to the trusted proxy, but all connect from
// here: the per-address connection cap would otherwise close most of the flood's connections.
const env = {
  MAX_CONNECTIONS_PER_ADDRESS: "1000",
  ...(options["memory-mib"] ? { PASSWORD_HASH_MEMORY_MIB: options["memory-mib"] } : {}),
};
const { baseUrl, pid, stop } = await startBenchServer(PASSWORD, env);
try {
  const enrolled = await signIn(baseUrl, ADVISOR, "192.168.1.20");
  const deviceCredential = enrolled.body.result?.deviceCredential;
  if (enrolled.status !== 200 || !deviceCredential)
    throw new Error(`the advisor's sign-in: ${enrolled.status}`);

  // 1. The storm.
  const seconds = Number(options.seconds);
  await sleep(1000);
  const before = rssMiB(pid);
  let peak = before;
  const health: number[] = [];
  const stormOver = sleep(seconds * 1000);
  const storm = loops(
    Number(options.storm),
    async (n) => (await signIn(baseUrl, { username: `nobody-${n}`, password: "wrong" }, addressNo(n))).status,
    stormOver,
  );
  const sampling = (async () => {
    const until = Date.now() + seconds * 1000;
    while (Date.now() < until) {
      peak = Math.max(peak, rssMiB(pid));
      const [, ms] = await timed(() => fetch(`${baseUrl}/healthz`).then((reply) => reply.arrayBuffer()));
      health.push(ms);
      await sleep(50);
    }
  })();
  await sleep((seconds * 1000) / 2);
  const [advisor, advisorMs] = await timed(() => signIn(baseUrl, ADVISOR, "192.168.1.21"));
  const stormAnswers = await storm;
  await sampling;
  health.sort((a, b) => a - b);
  console.log(`storm of ${options.storm} concurrent wrong sign-ins, unknown user names, ${seconds} s:`);
  console.log(
    `  RSS ${before.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB: rise ${(peak - before).toFixed(0)} MiB`,
  );
  console.log(
    `  /healthz p50 ${percentile(health, 50).toFixed(1)} ms, p99 ${percentile(health, 99).toFixed(1)} ms, ` +
      `max ${health.at(-1)?.toFixed(1)} ms (${health.length} samples)`,
  );
  console.log(`  the advisor from a clean address: ${advisor.status} in ${advisorMs.toFixed(0)} ms`);
  console.log(`  the storm's answers: ${stormAnswers}`);

  // 2. The flood, on the advisor's own user name.
  await sleep(2000);
  let floodStarted = () => {};
  const started = new Promise<void>((resolve) => {
    floodStarted = resolve;
  });
  let floodOver = () => {};
  const over = new Promise<void>((resolve) => {
    floodOver = resolve;
  });
  const flood = loops(
    Number(options.flood),
    async (n) => {
      const { status } = await signIn(
        baseUrl,
        { username: "advisor", password: "wrong" },
        addressNo(100_000 + n),
      );
      if (status === 503) floodStarted();
      return status;
    },
    over,
  );
  await started;
  await sleep(1000);
  const [[own, ownMs], [fresh, freshMs]] = await Promise.all([
    timed(() => signIn(baseUrl, { ...ADVISOR, deviceCredential }, "192.168.1.20")),
    timed(() => signIn(baseUrl, ADVISOR, "192.168.1.22")),
  ]);
  floodOver();
  console.log(`flood of ${options.flood} concurrent wrong sign-ins for the advisor's user name:`);
  console.log(`  the advisor's own phone: ${own.status} in ${ownMs.toFixed(0)} ms`);
  console.log(`  a phone never seen before: ${fresh.status} in ${freshMs.toFixed(0)} ms`);
  console.log(`  the flood's answers: ${await flood}`);
} finally {
  await stop();
}
