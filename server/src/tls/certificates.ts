/**
 * The certificates of the workshop's own CA (see local_ca.ts): the root and the server certificate it signs,
 * written with node-forge.
 */
import { generateKeyPairSync, randomBytes } from "node:crypto";
import os from "node:os";
import forge from "node-forge";
import type { ServerNames } from "./local_ca.ts";

const CA_YEARS = 10;
/** Phones refuse server certificates valid for longer than 398 days. */
const SERVER_DAYS = 397;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface KeyedCertificate {
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

export function parseCa(pem: { cert: string; key: string }): KeyedCertificate {
  return { cert: forge.pki.certificateFromPem(pem.cert), key: forge.pki.privateKeyFromPem(pem.key) };
}

export function toPem({ cert, key }: KeyedCertificate): { cert: string; key: string } {
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(key) };
}

function newKeyPair(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  // Node makes the key (fast, native); forge only writes the certificates.
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const key = forge.pki.privateKeyFromPem(privateKey.export({ type: "pkcs1", format: "pem" }).toString());
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

function newCertificate(publicKey: forge.pki.PublicKey, notBefore: Date, notAfter: Date) {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // A positive serial of 128 random bits.
  cert.serialNumber = `0${randomBytes(16).toString("hex")}`;
  cert.validity.notBefore = notBefore;
  cert.validity.notAfter = notAfter;
  return cert;
}

export function makeCa(now: Date): KeyedCertificate {
  const keys = newKeyPair();
  const notAfter = new Date(now);
  notAfter.setFullYear(notAfter.getFullYear() + CA_YEARS);
  const cert = newCertificate(keys.publicKey, new Date(now.getTime() - DAY_MS), notAfter);
  const subject = [
    { name: "commonName", value: `Veltora workshop CA (${os.hostname()})` },
    { name: "organizationName", value: "Veltora workshop" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert, key: keys.privateKey };
}

export function makeServerCertificate(ca: KeyedCertificate, names: ServerNames, now: Date): KeyedCertificate {
  const keys = newKeyPair();
  const cert = newCertificate(
    keys.publicKey,
    new Date(now.getTime() - DAY_MS),
    new Date(now.getTime() + SERVER_DAYS * DAY_MS),
  );
  cert.setSubject([
    { name: "commonName", value: names.dnsNames.find((n) => n !== "localhost") ?? "localhost" },
  ]);
  cert.setIssuer(ca.cert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [
        ...names.dnsNames.map((value) => ({ type: 2, value })),
        ...names.ipAddresses.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: "subjectKeyIdentifier" },
    { name: "authorityKeyIdentifier", keyIdentifier: ca.cert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(ca.key, forge.md.sha256.create());
  return { cert, key: keys.privateKey };
}
