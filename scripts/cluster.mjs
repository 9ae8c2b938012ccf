// npm run cluster: several workshop servers behind haproxy over a throwaway PostgreSQL, to try them together.
//   CLUSTER_SERVERS (3). Needs root for PostgreSQL (or TEST_DATABASE_URL) and haproxy (installed when absent).
//   Ctrl+C stops everything and deletes the database.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBuilt } from "./lib/builds.mjs";
import { startCluster } from "./lib/cluster.mjs";
import { ensureDependencies } from "./lib/deps.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensureDependencies(root);
ensureBuilt(root, ["app", "server"]);

const cluster = await startCluster({
  root,
  servers: Number(process.env.CLUSTER_SERVERS ?? 3),
  appDir: path.join(root, "app", "dist"),
});
console.log(`The workshop, through haproxy: ${cluster.url}`);
for (const server of cluster.servers) console.log(`  ${server.name} at ${server.url}`);
for (const line of cluster.servers.flatMap((server) => server.output.split("\n"))) {
  if (line.startsWith("Demo")) console.log(line);
}
console.log(`PostgreSQL: ${cluster.databaseUrl}`);
console.log("Ctrl+C stops the cluster.");

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await cluster.stop();
    process.exit(0);
  });
}
