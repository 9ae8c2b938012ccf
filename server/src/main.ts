import { buildApp } from "./app.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`Veltora workshop server listening on http://localhost:${settings.port}`);

for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
