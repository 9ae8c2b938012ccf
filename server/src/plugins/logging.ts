/** JSON logs (pino) that never carry a credential or a picture. */
import pino, { type DestinationStream, type Logger } from "pino";

const MASK = "[redacted]";

// Keys that may hold a secret or a picture, at the depths where request logging or an error can put them.
const SECRET_KEYS = ["password", "accessToken", "token", "image"];
const REDACTED_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  "headers.authorization",
  ...SECRET_KEYS.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
];

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino({ level, redact: { paths: REDACTED_PATHS, censor: MASK } }, destination);
}
