// A real HTTP server on a free local port for tests of the client and the repositories (Node only).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

interface ReceivedRequest {
  method: string;
  /** The path and query exactly as they arrived. */
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LocalServer {
  /** Origin, e.g. "http://127.0.0.1:43123". */
  readonly origin: string;
  readonly received: ReceivedRequest[];
  /** Replaces how the server answers from now on. */
  answer(handler: Handler): void;
  close(): Promise<void>;
}

export async function startLocalServer(handler: Handler = replyJson(200, {})): Promise<LocalServer> {
  let current = handler;
  const received: ReceivedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const request = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(request);
      current(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export function replyJson(status: number, body: unknown): Handler {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
    response.end(JSON.stringify(body));
  };
}

export function replyText(status: number, contentType: string, body: string): Handler {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": contentType });
    response.end(body);
  };
}

/** Accepts the request and never answers. */
export const neverAnswer: Handler = () => {};

/** Sends the status, the headers and the start of a body, then stalls. */
export const stallAfterHeaders: Handler = (_request, response) => {
  response.writeHead(200, { "Content-Type": "application/json" });
  response.write('{"statusCode":');
};
