/**
 * The names this server is reached by, so that picture addresses are only ever built from a Host header that
 * names the server itself: localhost, the machine's host name, its interface addresses (a phone on the LAN uses
 * one), ALLOWED_HOSTS and the names of the server's certificate.
 */
import { X509Certificate } from "node:crypto";
import os from "node:os";
import type { FastifyRequest } from "fastify";

/** "name" or "name:port", "[v6]" or "[v6]:port"; gives the name (without brackets) and the port. */
const HOST_HEADER = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?$/i;

function parseHostHeader(host: string): { name: string; port?: string } | undefined {
  const match = HOST_HEADER.exec(host);
  if (!match) return undefined;
  return { name: (match[1] ?? match[2] ?? "").toLowerCase(), port: match[3] };
}

/** The DNS names and IP addresses a certificate (PEM) is issued for. */
export function certificateHostNames(certificate: Buffer | string): string[] {
  const names = new X509Certificate(certificate).subjectAltName ?? "";
  return names
    .split(", ")
    .map((entry) => /^(?:DNS:|IP Address:)(.+)$/.exec(entry)?.[1]?.toLowerCase())
    .filter((name): name is string => Boolean(name));
}

/** How long the machine's names and addresses are taken as read: each is a system call, too dear for every request. */
const NAMES_FRESH_MS = 1000;
let ownNames = { readAt: Number.NEGATIVE_INFINITY, list: [] as string[] };

/**
 * localhost, the host name (also as name.local) and the interface addresses; read again after a second, as the
 * name or an address handed out by DHCP may change while the server runs.
 */
function machineNamesAndAddresses(): string[] {
  const now = performance.now();
  if (now - ownNames.readAt >= NAMES_FRESH_MS) {
    const hostname = os.hostname().toLowerCase();
    const addresses = Object.values(os.networkInterfaces()).flatMap((entries) =>
      (entries ?? []).map((e) => e.address),
    );
    ownNames = { readAt: now, list: ["localhost", hostname, `${hostname}.local`, ...addresses] };
  }
  return ownNames.list;
}

function isOwnHostName(name: string, allowedHosts: readonly string[]): boolean {
  return allowedHosts.includes(name) || machineNamesAndAddresses().includes(name);
}

/** "https://192.168.1.20:8443" when the request names the server; undefined for any other Host. */
export function ownOriginOf(request: FastifyRequest, allowedHosts: readonly string[]): string | undefined {
  const host = parseHostHeader(request.host);
  if (!host || !isOwnHostName(host.name, allowedHosts)) return undefined;
  return `${request.protocol}://${request.host}`;
}

/** The address the request came in on: the server's own, whatever the client put in its Host header. */
export function listeningOrigin(request: FastifyRequest, fallbackPort: number): string {
  const address = (request.socket.localAddress ?? "localhost").replace(/^::ffff:/, "");
  const port = request.socket.localPort ?? fallbackPort;
  return `${request.protocol}://${address.includes(":") ? `[${address}]` : address}:${port}`;
}
