import { type LocalTls, normalizedAddress } from "./local_ca.ts";

/**
 * The HTTPS address a phone should use, for a request that reached this server by `hostHeader`: the same name
 * when the certificate carries it, else the certificate's first LAN address. A name the certificate does not
 * carry is never echoed back, so a forged Host header cannot send the phone elsewhere.
 */
export function httpsOrigin(hostHeader: string | undefined, tls: LocalTls, httpsPort: number): string {
  const port = httpsPort === 443 ? "" : `:${httpsPort}`;
  const host = hostName(hostHeader ?? "");
  const { dnsNames, ipAddresses } = tls.names;
  if (dnsNames.includes(host)) return `https://${host}${port}`;
  if (ipAddresses.includes(host)) return `https://${bracketed(host)}${port}`;
  return `https://${lanHost(tls)}${port}`;
}

/** The certificate's first address on the network (not loopback), as a URL's host writes it. */
export function lanHost(tls: LocalTls): string {
  const lan = tls.names.ipAddresses.find((address) => !["127.0.0.1", "::1"].includes(address));
  return bracketed(lan ?? "localhost");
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
