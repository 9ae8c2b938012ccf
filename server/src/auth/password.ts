/**
 * Password hashing with scrypt and a per-user salt. The cost parameters are stored inside each hash, so a hash
 * keeps verifying after the defaults change; a hash made at other parameters is replaced at the next sign-in.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * N=2^15, r=8, p=3: 32 MiB per hash, as strong as N=2^17 with p=1 at a quarter of the memory, so more sign-ins fit
 * a memory budget at once. The lanes run one after another, so its time is about that of N=2^17.
 */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** The memory scrypt takes at `cost`: 128 * N * r bytes. */
export function hashMemoryBytes(cost: ScryptCost): number {
  return 128 * cost.N * cost.r;
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // Node refuses anything above 32 MiB unless maxmem is raised.
  const options: ScryptOptions = { ...cost, maxmem: 2 * hashMemoryBytes(cost) };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function readStored(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((x) => Number.isSafeInteger(x) && x > 0)) return undefined;
  return { cost, salt: Buffer.from(salt, "base64"), key: Buffer.from(key, "base64") };
}

/** The parameters `stored` was made with; undefined for a hash this code cannot read. */
export function costOfHash(stored: string): ScryptCost | undefined {
  return readStored(stored)?.cost;
}

/** Whether a hash that verified should be made again at `cost`. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const was = costOfHash(stored);
  return !was || was.N !== cost.N || was.r !== cost.r || was.p !== cost.p;
}

/** False for a wrong password and for a stored hash this code cannot read. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = readStored(stored);
  if (!hash) return false;
  const actual = await derive(password, hash.salt, hash.cost);
  return actual.length === hash.key.length && timingSafeEqual(actual, hash.key);
}
