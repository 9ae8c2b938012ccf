/**
 * npm run bench:sign-in-pressure: how stored pictures fare while wrong sign-ins pour in. Starts the server on a
 * fresh SQLite demo workshop, times picture downloads at rest, then again while `--concurrent` wrong sign-ins
 * (each from an address of its own, so no limit refuses them early) run without pause, and prints the timings,
 * the 503 answers and the server's peak memory.
 *
 *   npm run bench:sign-in-pressure -- [--concurrent 16] [--seconds 15]
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { freePort } from "../scripts/lib/free_port.mjs";

const root = path.resolve(import.meta.dirname, "..");
const { values: options } = parseArgs({
  options: { concurrent: { type: "string", default: "16" }, seconds: { type: "string", default: "15" } },
});
const CONCURRENT = Number(options.concurrent);
const PRESSURE_MS = Number(options.seconds) * 1000;
const PASSWORD = "Pressure-password-1";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssMiB(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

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

const dataDir = mkdtempSync(path.join(os.tmpdir(), "veltora-pressure-"));
const port: number = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
// One process (no tsx wrapper), so its memory is the server's.
const server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
  cwd: path.join(root, "server"),
  env: {
    // The thread pool `npm start` gives the server, unless set otherwise.
    UV_THREADPOOL_SIZE: "8",
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    DATABASE_URL: "",
    DEMO_PASSWORD: PASSWORD,
    TRUST_PROXY: "true",
    LOG_LEVEL: "warn",
  },
  stdio: "ignore",
});
try {
  while (
    !(await fetch(`${baseUrl}/healthz`).then(
      (reply) => reply.ok,
      () => false,
    ))
  )
    await sleep(200);
  const signIn = await fetch(`${baseUrl}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "advisor", password: PASSWORD }),
  });
  const token = ((await signIn.json()) as { result: { accessToken: string } }).result.accessToken;
  const cars = await fetch(`${baseUrl}/api/repair-cars?page=1&keyword=`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const list = (await cars.json()) as { result: { data: { photos: { imageUrl: string }[] }[] } };
  const picture = list.result.data.flatMap((car) => car.photos)[0]?.imageUrl;
  if (!picture) throw new Error("the demo workshop has no car photo");
  const pid = server.pid as number;

  console.log(
    `picture at rest: ${summary(await timedPictures(picture, 20))}; server ${rssMiB(pid, "VmRSS").toFixed(0)} MiB`,
  );

  const counts = new Map<number, number>();
  let attempt = 0;
  let pressing = true;
  const guesser = async () => {
    while (pressing) {
      attempt += 1;
      const reply = await fetch(`${baseUrl}/api/login`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-forwarded-for": `10.${(attempt >> 16) & 255}.${(attempt >> 8) & 255}.${attempt & 255}`,
        },
        body: JSON.stringify({ username: "advisor", password: "wrong password" }),
      });
      await reply.arrayBuffer();
      counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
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
  server.kill("SIGTERM");
  await new Promise((resolve) => server.once("exit", resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
