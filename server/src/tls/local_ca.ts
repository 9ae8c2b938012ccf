/**
 * The workshop's own certificate authority, for HTTPS on the local network without a public certificate: a
 * root made once and installed on each phone, and a server certificate for this computer's names and LAN
 * addresses, signed by it and renewed on every run. All four files live in DATA_DIR/tls; the keys are readable
 * by the server's user only.
 */
import { X509Certificate } from "node:crypto";
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { certificateHostNames } from "../http/own_hosts.ts";
import { makePrivateDir, writePrivateFile } from "../private_files.ts";

export interface TlsFiles {
  dir: string;
  caCert: string;
  caKey: string;
  serverCert: string;
  serverKey: string;
}

export function tlsFiles(dataDir: string): TlsFiles {
  const dir = path.join(dataDir, "tls");
  return {
    dir,
    caCert: path.join(dir, "ca.crt"),
    caKey: path.join(dir, "ca.key"),
    serverCert: path.join(dir, "server.crt"),
    serverKey: path.join(dir, "server.key"),
  };
}

export interface ServerNames {
  dnsNames: string[];
  ipAddresses: string[];
}

/** The names a phone may reach this computer by: its host name (also as name.local), localhost and its addresses. */
export function localServerNames(extra: string[] = []): ServerNames {
  const host = os.hostname().toLowerCase();
  const dnsNames = new Set(["localhost", host, host.endsWith(".local") ? host : `${host}.local`]);
  const ipAddresses = new Set(["127.0.0.1", "::1"]);
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      // Link-local IPv6 addresses need a zone, which no certificate or URL from a phone carries.
      if (!address.internal && !address.address.startsWith("fe80:")) ipAddresses.add(address.address);
    }
  }
  for (const name of extra) (isIpAddress(name) ? ipAddresses : dnsNames).add(name.toLowerCase());
  return { dnsNames: [...dnsNames], ipAddresses: [...ipAddresses] };
}

function isIpAddress(name: string): boolean {
  return /^[\d.]+$/.test(name) || name.includes(":");
}

export interface TlsSetupResult {
  caCreated: boolean;
  names: ServerNames;
  /** SHA-256 of the CA certificate, as phones show it, to compare before trusting it. */
  caFingerprint: string;
  serverNotAfter: Date;
}

/** Makes the CA when there is none (keeping an existing one) and a new server certificate for `names`. */
export async function setUpLocalTls(
  dataDir: string,
  names: ServerNames = localServerNames(),
  now = new Date(),
): Promise<TlsSetupResult> {
  // The certificate maker (node-forge) is loaded here only, so the server starts without it.
  const { makeCa, makeServerCertificate, parseCa, toPem } = await import("./certificates.ts");
  const files = tlsFiles(dataDir);
  await makePrivateDir(files.dir);
  const existingPems = await readCaPems(files);
  const existing = existingPems && parseCa(existingPems);
  const ca = existing ?? makeCa(now);
  if (!existing) {
    const pem = toPem(ca);
    await writePrivateFile(files.caKey, pem.key);
    await writePrivateFile(files.caCert, pem.cert);
  }
  const server = makeServerCertificate(ca, names, now);
  const serverPem = toPem(server);
  await writePrivateFile(files.serverKey, serverPem.key);
  await writePrivateFile(files.serverCert, serverPem.cert);
  return {
    caCreated: !existing,
    names,
    caFingerprint: new X509Certificate(toPem(ca).cert).fingerprint256,
    serverNotAfter: server.cert.validity.notAfter,
  };
}

async function readCaPems(files: TlsFiles): Promise<{ cert: string; key: string } | undefined> {
  const [cert, key] = await Promise.all(
    [files.caCert, files.caKey].map((file) => readFile(file, "utf8").catch(() => undefined)),
  );
  if (!cert && !key) return undefined;
  if (!cert || !key) {
    // Phones trust the CA they installed: never replace one half of it behind the workshop's back.
    throw new Error(
      `${files.dir} holds only one of ca.crt and ca.key: restore the other, or remove both to make a new CA (every phone then installs it again)`,
    );
  }
  return { cert, key };
}

export interface LocalTls {
  cert: Buffer;
  key: Buffer;
  /** The CA certificate in DER form, as phones install it. */
  caDer: Buffer;
  caFingerprint: string;
  /** The names and addresses the server certificate is issued for, addresses written as a URL's host has them. */
  names: string[];
}

/** The key pair and CA made by `setUpLocalTls`, or undefined when it has not run in this data directory. */
export async function readLocalTls(dataDir: string): Promise<LocalTls | undefined> {
  const files = tlsFiles(dataDir);
  const read = (file: string) => readFile(file).catch(() => undefined);
  const [cert, key, caPem] = await Promise.all([
    read(files.serverCert),
    read(files.serverKey),
    read(files.caCert),
  ]);
  if (!cert || !key || !caPem) return undefined;
  const ca = new X509Certificate(caPem);
  return {
    cert,
    key,
    caDer: ca.raw,
    caFingerprint: ca.fingerprint256,
    names: certificateHostNames(cert).map(normalizedAddress),
  };
}

/** An address as a URL's host writes it: IPv6 compressed and in lower case, without brackets. */
export function normalizedAddress(address: string): string {
  if (!address.includes(":")) return address;
  return new URL(`http://[${address.replace(/^\[|\]$/g, "")}]`).hostname.slice(1, -1);
}
