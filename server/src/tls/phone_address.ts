import { type LocalTls, normalizedAddress } from "./local_ca.ts";

/**
 * The HTTPS address a phone should use, for a request that reached this server by `hostHeader`: the same name
 * when the certificate carries it, else the certificate's first LAN address. A name the certificate does not
 * carry is never echoed back, so a forged Host header cannot send the phone elsewhere.
 */
export function httpsOrigin(hostHeader: string | undefined, tls: LocalTls, httpsPort: number): string {
  const port = httpsPort === 443 ? "" : `:${httpsPort}`;
  const host = hostName(hostHeader ?? "");
  return `https://${tls.names.includes(host) ? bracketed(host) : lanHost(tls)}${port}`;
}

/** The certificate's first IPv4 address on the network (not loopback), else localhost. */
export function lanHost(tls: LocalTls): string {
  return (
    tls.names.find((name) => /^\d+\.\d+\.\d+\.\d+$/.test(name) && !name.startsWith("127.")) ?? "localhost"
  );
}

function hostName(hostHeader: string): string {
  try {
    const name = new URL(`http://${hostHeader}`).hostname.toLowerCase();
    return normalizedAddress(name.replace(/^\[|\]$/g, ""));
  } catch {
    return "";
  }
}

function bracketed(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}
