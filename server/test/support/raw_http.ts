/** Requests written byte by byte to a real socket, for what a well-behaved client (fetch, inject) never sends. */
import net from "node:net";
import tls from "node:tls";

export interface RawTarget {
  port: number;
  /** Over TLS, trusting any certificate. */
  tls?: boolean;
  /** The client's own address, e.g. 127.0.0.2 to come from another machine than 127.0.0.1. */
  localAddress?: string;
}

export interface RawExchange {
  /** Everything the server sent before it closed the connection, or before `withinMs`. */
  received: string;
  closed: boolean;
}

/** Opens a connection to 127.0.0.1; gives it once it is open (and its TLS handshake done). */
export function connect(target: RawTarget, onOpen: (socket: net.Socket) => void): net.Socket {
  const options = { host: "127.0.0.1", port: target.port, localAddress: target.localAddress };
  return target.tls
    ? tls.connect(
        { ...options, servername: "localhost", rejectUnauthorized: false },
        function (this: net.Socket) {
          onOpen(this);
        },
      )
    : net.connect(options, function (this: net.Socket) {
        onOpen(this);
      });
}

/** Sends `chunks`, `everyMs` apart, and waits at most `withinMs` for the server to close the connection. */
export function exchange(
  target: number | RawTarget,
  chunks: string[],
  withinMs: number,
  everyMs = 0,
): Promise<RawExchange> {
  return new Promise((resolve) => {
    let received = "";
    let sender: NodeJS.Timeout | undefined;
    const socket = connect(typeof target === "number" ? { port: target } : target, (open) => {
      const queue = [...chunks];
      open.write(queue.shift() ?? "");
      if (everyMs) sender = setInterval(() => queue.length && open.write(queue.shift() ?? ""), everyMs);
      else for (const chunk of queue) open.write(chunk);
    });
    const finish = (closed: boolean) => {
      clearTimeout(deadline);
      clearInterval(sender);
      socket.destroy();
      resolve({ received, closed });
    };
    const deadline = setTimeout(() => finish(false), withinMs);
    socket.on("data", (data) => {
      received += data;
    });
    socket.on("close", () => finish(true));
    socket.on("error", () => {});
  });
}

export function parseReply(raw: string) {
  const [head = "", body = ""] = raw.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers = Object.fromEntries(
    lines.map((line) => [
      line.slice(0, line.indexOf(":")).toLowerCase(),
      line.slice(line.indexOf(":") + 1).trim(),
    ]),
  );
  return { status: Number(statusLine.split(" ")[1]), headers, body: body ? JSON.parse(body) : undefined };
}
