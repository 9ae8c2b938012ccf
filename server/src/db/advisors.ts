/**
 * Accounts of every role (advisors, the desk, managers), for the sign-in and profile routes, the manager's
 * accounts page, the workshop command line, the demo seed and tests. User names are compared without regard to
 * case: they are stored trimmed and lower-cased.
 */
import type { Kysely } from "kysely";
import { hashPassword, PASSWORD_COST, type ScryptCost } from "../auth/password.ts";
import { revokeSessions } from "../auth/tokens.ts";
import { recordAudit } from "./audit.ts";
import { type Advisor, type Database, ROLES, type Role } from "./schema.ts";

/** Input the account commands refuse; the message says what to change. */
export class AdvisorInputError extends Error {
  override name = "AdvisorInputError";
}

const MIN_PASSWORD_LENGTH = 8;
const USERNAME_PATTERN = /^[^\s\p{C}]{1,64}$/u;

export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AdvisorInputError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  // The app trims what is typed on the sign-in screen, so such a password could never be entered.
  if (password.trim() !== password) {
    throw new AdvisorInputError("The password must not begin or end with white space");
  }
}

export interface NewAdvisorInput {
  username: string;
  password: string;
  /** Display name; the user name when not given. */
  name?: string;
  /** "yyyy-MM-dd". */
  dob?: string | null;
  /** "advisor" when not given. */
  role?: Role;
}

export async function createAdvisor(
  db: Kysely<Database>,
  input: NewAdvisorInput,
  cost: ScryptCost = PASSWORD_COST,
): Promise<Advisor> {
  const username = normalizeUsername(input.username);
  if (!USERNAME_PATTERN.test(username)) {
    throw new AdvisorInputError("The user name must be 1 to 64 characters without spaces");
  }
  checkPassword(input.password);
  const role = input.role ?? "advisor";
  if (!ROLES.includes(role)) throw new AdvisorInputError(`The role must be one of ${ROLES.join(", ")}`);
  if (await findAdvisorByUsername(db, username)) {
    throw new AdvisorInputError(`The user name "${username}" is taken`);
  }
  const password_hash = await hashPassword(input.password, cost);
  return db
    .insertInto("advisor")
    .values({
      username,
      password_hash,
      name: input.name?.trim() || username,
      dob: input.dob ?? null,
      avatar: null,
      created_at: new Date().toISOString(),
      role,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findAdvisorByUsername(db: Kysely<Database>, username: string): Promise<Advisor | undefined> {
  return db
    .selectFrom("advisor")
    .selectAll()
    .where("username", "=", normalizeUsername(username))
    .executeTakeFirst();
}

export interface ProfileChange {
  name: string;
  dob: string | null;
  /** The stored picture's file name; the current one stays when absent. */
  avatar?: string;
}

/** Writes the advisor's own profile and returns the advisor as stored. */
export function updateAdvisorProfile(
  db: Kysely<Database>,
  advisorId: number,
  { name, dob, avatar }: ProfileChange,
): Promise<Advisor> {
  return db
    .updateTable("advisor")
    .set({ name, dob, ...(avatar ? { avatar } : {}) })
    .where("id", "=", advisorId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

async function requireAdvisor(db: Kysely<Database>, username: string): Promise<Advisor> {
  const advisor = await findAdvisorByUsername(db, username);
  if (!advisor) throw new AdvisorInputError(`There is no advisor "${normalizeUsername(username)}"`);
  return advisor;
}

/** Sets a new password and ends the advisor's sessions, so an old token stops working at once. */
export async function setAdvisorPassword(
  db: Kysely<Database>,
  username: string,
  password: string,
  cost: ScryptCost = PASSWORD_COST,
): Promise<void> {
  const advisor = await requireAdvisor(db, username);
  checkPassword(password);
  const password_hash = await hashPassword(password, cost);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("advisor").set({ password_hash }).where("id", "=", advisor.id).execute();
    await revokeSessions(trx, advisor.id);
  });
}

/** Ends every session of the advisor; returns how many there were. */
export async function revokeAdvisorSessions(db: Kysely<Database>, username: string): Promise<number> {
  const advisor = await requireAdvisor(db, username);
  return revokeSessions(db, advisor.id);
}

export interface AccountSummary {
  id: number;
  username: string;
  name: string;
  role: Role;
  /** When the account was disabled, or null. */
  disabledAt: string | null;
  createdAt: string;
  activeSessions: number;
}

const SUMMARY_COLUMNS = [
  "advisor.id",
  "advisor.username",
  "advisor.name",
  "advisor.created_at",
  "advisor.role",
  "advisor.disabled_at",
] as const;

/** Every account (or those of `role`) by user name, with its sessions not yet ended; no password hashes. */
export async function listAccounts(
  db: Kysely<Database>,
  role?: Role,
  now = new Date(),
): Promise<AccountSummary[]> {
  const rows = await db
    .selectFrom("advisor")
    .leftJoin("session", (join) =>
      join.onRef("session.advisor_id", "=", "advisor.id").on("session.expires_at", ">", now.toISOString()),
    )
    .select(({ fn }) => [...SUMMARY_COLUMNS, fn.count<number>("session.id").as("sessions")])
    .$if(role !== undefined, (query) => query.where("advisor.role", "=", role as Role))
    .groupBy([...SUMMARY_COLUMNS])
    .orderBy("advisor.username")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    disabledAt: row.disabled_at,
    createdAt: row.created_at,
    activeSessions: Number(row.sessions),
  }));
}

/** What a manager does to an account at the desk; each is one transaction with its audit row. */
export const accountChanges = {
  async create(
    db: Kysely<Database>,
    managerId: number,
    input: NewAdvisorInput,
    cost: ScryptCost = PASSWORD_COST,
  ) {
    return db.transaction().execute(async (trx) => {
      const account = await createAdvisor(trx, input, cost);
      await recordAudit(trx, {
        accountId: managerId,
        action: "account added",
        subject: `account ${account.username}`,
        detail: { username: account.username, name: account.name, role: account.role },
      });
      return account;
    });
  },

  /** A new password; the account's sessions end with it. */
  async setPassword(
    db: Kysely<Database>,
    managerId: number,
    accountId: number,
    password: string,
    cost = PASSWORD_COST,
  ) {
    checkPassword(password);
    const password_hash = await hashPassword(password, cost);
    return changeAccount(db, managerId, accountId, "password set", async (trx) => {
      await trx.updateTable("advisor").set({ password_hash }).where("id", "=", accountId).execute();
      return { sessionsEnded: await revokeSessions(trx, accountId) };
    });
  },

  endSessions(db: Kysely<Database>, managerId: number, accountId: number) {
    return changeAccount(db, managerId, accountId, "sessions ended", async (trx) => ({
      sessionsEnded: await revokeSessions(trx, accountId),
    }));
  },

  /** Disabling ends every session too, so the account's tokens are refused from the next request on. */
  setDisabled(db: Kysely<Database>, managerId: number, accountId: number, disabled: boolean) {
    if (disabled && managerId === accountId) {
      throw new AdvisorInputError("You cannot disable your own account");
    }
    const action = disabled ? "account disabled" : "account enabled";
    return changeAccount(db, managerId, accountId, action, async (trx, account) => {
      const disabled_at = disabled ? (account.disabled_at ?? new Date().toISOString()) : null;
      await trx.updateTable("advisor").set({ disabled_at }).where("id", "=", accountId).execute();
      return disabled ? { sessionsEnded: await revokeSessions(trx, accountId) } : {};
    });
  },
};

/** One change of an existing account in a transaction, with its audit row holding what `change` returns. */
function changeAccount(
  db: Kysely<Database>,
  managerId: number,
  accountId: number,
  action: string,
  change: (trx: Kysely<Database>, account: Advisor) => Promise<Record<string, unknown>>,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const account = await accountById(trx, accountId);
    const detail = await change(trx, account);
    await recordAudit(trx, { accountId: managerId, action, subject: `account ${account.username}`, detail });
  });
}

/** Refuses an id that names no account. */
export class NoSuchAccountError extends Error {
  override name = "NoSuchAccountError";
}

async function accountById(db: Kysely<Database>, id: number): Promise<Advisor> {
  const account = await db.selectFrom("advisor").selectAll().where("id", "=", id).executeTakeFirst();
  if (!account) throw new NoSuchAccountError("There is no such account");
  return account;
}
