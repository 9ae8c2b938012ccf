// Load runs with autocannon and the table they are printed in.
import autocannon from "autocannon";

/**
 * One run: requests a second (2xx only), p50 and p99 latency in milliseconds. With `workers`, the connections
 * are spread over that many threads, so that the load's own sending and reading is not what sets the pace.
 */
export async function load({
  url,
  connections,
  seconds,
  method = "GET",
  headers = {},
  body,
  amount,
  workers,
}) {
  const result = await autocannon({
    url,
    connections,
    method,
    headers,
    body,
    ...(workers ? { workers } : {}),
    ...(amount ? { amount } : { duration: seconds }),
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  return {
    rate: result["2xx"] / (result.duration || 1),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed,
  };
}

export function printTable(title, rows, baseline) {
  console.log(`\n${title}`);
  const header = ["request", "conns", "req/s", "x /healthz", "p50 ms", "p99 ms", "failed"];
  const lines = rows.map(({ name, connections, result }) => [
    name,
    String(connections),
    result.rate.toFixed(0),
    baseline ? (result.rate / baseline).toFixed(3) : "",
    String(result.p50),
    String(result.p99),
    String(result.failed),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  for (const line of [header, ...lines]) {
    console.log(
      line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  "),
    );
  }
}
