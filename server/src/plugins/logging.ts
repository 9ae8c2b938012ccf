/** JSON logs (pino) that never carry a credential or a picture. */
import pino, { type DestinationStream, type Logger } from "pino";

const MASK = "[redacted]";

// Keys that may hold a secret or a picture, at the depths where request logging or an error can put them.
const SECRET_KEYS = ["password", "accessToken", "deviceCredential", "token", "image"];
const REDACTED_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  "headers.authorization",
  ...SECRET_KEYS.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
];

/** "/api/repair-cars?page=[redacted]&keyword=[redacted]": a query may hold a plate or dates; the path stays. */
function withoutQueryValues(url: string): string {
  const start = url.indexOf("?");
  if (start < 0) return url;
  const names = url
    .slice(start + 1)
    .split("&")
    .map((pair) => `${pair.split("=", 1)[0]}=${MASK}`);
  return `${url.slice(0, start)}?${names.join("&")}`;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** The request as the request log shows it (also whatever else is logged as `req`). */
function requestLine(request: LoggedRequest) {
  return {
    method: request.method,
    url: request.url === undefined ? undefined : withoutQueryValues(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    { level, redact: { paths: REDACTED_PATHS, censor: MASK }, serializers: { req: requestLine } },
    destination,
  );
}
