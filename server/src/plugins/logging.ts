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

/** "/api/repair-cars?page=[redacted]&keyword=[redacted]": a query may hold a plate or dates; the path stays. */
function withoutQueryValues(url: string): string {
  const [path, query] = url.split(/\?(.*)/s);
  if (query === undefined) return url;
  const names = query.split("&").map((pair) => `${pair.split("=")[0]}=${MASK}`);
  return `${path}?${names.join("&")}`;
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
