/**
 * npm run bench:slow-sockets: whether one machine holding many slow connections starves the others. Starts the
 * server on a fresh SQLite workshop, opens `--sockets` connections from 127.0.0.1 that each begin a request and
 * never finish it, then checks /healthz from 127.0.0.2 (another machine, as far as the server can tell) four
 * times a second, and prints how many slow connections the server kept, its open descriptors and the checks'
 * answers and times. `--cap` sets MAX_CONNECTIONS_PER_ADDRESS (a large one shows the server without the cap).
 *
 *   npm run bench:slow-sockets -- [--sockets 5000] [--seconds 10] [--cap 64]
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { startServer } from "../server/test/support/server_process.ts";

const { values: options } = parseArgs({
  options: {
    sockets: { type: "string", default: "5000" },
    seconds: { type: "string", default: "10" },
    cap: { type: "string" },
  },
});
const SOCKETS = Number(options.sockets);
const CHECK_MS = Number(options.seconds) * 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One /healthz from 127.0.0.2: its time in milliseconds, or undefined when it failed or took over 2 s. */
function healthCheck(port: number): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      { host: "127.0.0.1", port, path: "/healthz", localAddress: "127.0.0.2", agent: false, timeout: 2000 },
      (reply) => {
        reply.resume();
        reply.on("end", () => resolve(reply.statusCode === 200 ? performance.now() - started : undefined));
      },
    );
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(undefined));
  });
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), "veltora-slow-sockets-"));
const { child: server, baseUrl } = await startServer(
  dataDir,
  options.cap ? { MAX_CONNECTIONS_PER_ADDRESS: options.cap } : {},
);
const port = Number(new URL(baseUrl).port);
const sockets: net.Socket[] = [];
try {
  let connected = 0;
  let closedByServer = 0;
  let failed = 0;
  const opened = performance.now();
  for (let batch = 0; batch < SOCKETS; batch += 500) {
    await Promise.all(
      Array.from(
        { length: Math.min(500, SOCKETS - batch) },
        () =>
          new Promise<void>((resolve) => {
            let wasConnected = false;
            const socket = net.connect({ host: "127.0.0.1", port }, () => {
              wasConnected = true;
              connected += 1;
              socket.write("GET /healthz HTTP/1.1\r\nHost: localhost\r\n");
              resolve();
            });
            socket.on("error", () => {
              if (!wasConnected) failed += 1;
              resolve();
            });
            // Nothing here closes a socket before the figures are printed: a close until then is the server's.
            socket.on("close", () => {
              if (wasConnected) closedByServer += 1;
            });
            sockets.push(socket);
          }),
      ),
    );
  }
  const openingMs = performance.now() - opened;
  await sleep(1000);
  const descriptors = readdirSync(`/proc/${server.pid}/fd`).length;

  const times: number[] = [];
  let checks = 0;
  const until = performance.now() + CHECK_MS;
  while (performance.now() < until) {
    checks += 1;
    const time = await healthCheck(port);
    if (time !== undefined) times.push(time);
    await sleep(250);
  }
  times.sort((a, b) => a - b);

  console.log(`slow connections from 127.0.0.1: ${SOCKETS} opened in ${(openingMs / 1000).toFixed(1)} s`);
  console.log(
    `  connected ${connected}, refused at connect ${failed}, closed by the server ${closedByServer}`,
  );
  console.log(`  kept open by the server: ${connected - closedByServer}`);
  console.log(`  server's open descriptors: ${descriptors}`);
  console.log(
    `/healthz from 127.0.0.2: ${times.length} of ${checks} answered, ` +
      (times.length
        ? `median ${times[Math.floor(times.length / 2)]?.toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms`
        : "none answered"),
  );
} finally {
  for (const socket of sockets) socket.destroy();
  server.kill("SIGTERM");
  await new Promise((resolve) => server.once("exit", resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
