/**
 * npm run bench:sign-in-pressure: how stored pictures fare while wrong sign-ins pour in. Starts the server on a
 * fresh SQLite demo workshop, times picture downloads at rest, then again while `--concurrent` wrong sign-ins
 * (each from an address of its own, so no limit refuses them early) run without pause, and prints the timings,
 * the 503 answers and the server's peak memory.
 *
 *   npm run bench:sign-in-pressure -- [--concurrent 16] [--seconds 15]
 */
import { parseArgs } from "node:util";
import { addressNo, rssMiB, signIn, sleep, startBenchServer } from "./bench_server.ts";

const { values: options } = parseArgs({
  options: { concurrent: { type: "string", default: "16" }, seconds: { type: "string", default: "15" } },
});
const CONCURRENT = Number(options.concurrent);
const PRESSURE_MS = Number(options.seconds) * 1000;
const PASSWORD = "Pressure-password-1";

async function timedPictures(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const reply = await fetch(url);
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`picture: HTTP ${reply.status}`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

const summary = (times: number[]) =>
  `median ${times[Math.floor(times.length / 2)]?.toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms (${times.length})`;

const { baseUrl, pid, stop } = await startBenchServer(PASSWORD);
try {
  const token = (await signIn(baseUrl, { username: "advisor", password: PASSWORD }, "192.168.1.20")).body
    .result?.accessToken;
  const cars = await fetch(`${baseUrl}/api/repair-cars?page=1&keyword=`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const list = (await cars.json()) as { result: { data: { photos: { imageUrl: string }[] }[] } };
  const picture = list.result.data.flatMap((car) => car.photos)[0]?.imageUrl;
  if (!picture) throw new Error("the demo workshop has no car photo");

  console.log(
    `picture at rest: ${summary(await timedPictures(picture, 20))}; server ${rssMiB(pid, "VmRSS").toFixed(0)} MiB`,
  );

  const counts = new Map<number, number>();
  let attempt = 0;
  let pressing = true;
  const guesser = async () => {
    while (pressing) {
      attempt += 1;
      const { status } = await signIn(
        baseUrl,
        { username: "advisor", password: "wrong password" },
        addressNo(attempt),
      );
      counts.set(status, (counts.get(status) ?? 0) + 1);
    }
  };
  const guessers = Array.from({ length: CONCURRENT }, guesser);
  await sleep(1000);
  const pictures: number[] = [];
  const until = Date.now() + PRESSURE_MS;
  while (Date.now() < until) pictures.push(...(await timedPictures(picture, 1)));
  pressing = false;
  await Promise.all(guessers);
  pictures.sort((a, b) => a - b);
  const answers = [...counts].map(([status, n]) => `${n}x ${status}`).join(", ");
  console.log(`picture under ${CONCURRENT} concurrent wrong sign-ins: ${summary(pictures)}`);
  console.log(`sign-in answers meanwhile: ${answers}`);
  console.log(`server peak memory (RSS): ${rssMiB(pid, "VmHWM").toFixed(0)} MiB`);
} finally {
  await stop();
}
