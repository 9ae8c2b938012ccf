import path from "node:path";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Directory of the built app served at "/"; absent when only the API runs. */
  appDir?: string;
}

function integer(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: integer("PORT", env.PORT, 8080),
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : undefined,
  };
}
