/**
 * Accounts of every role (advisors, the desk, managers), for the sign-in and profile routes, the manager's
 * accounts page, the workshop command line, the demo seed and tests. User names are compared without regard to
 * case: they are stored trimmed and lower-cased.
 */
import type { Kysely, Updateable } from "kysely";
import { forgetDevices } from "../auth/device_credentials.ts";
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

/**
 * Ends every sign-in of the advisor, with `change` to the account in the same transaction: the sessions, the
 * devices' credentials, and any sign-in still checking a password (it finds the sign-in epoch moved on and issues
 * nothing). The advisor row is written first, so a sign-in issuing its token at that moment is ordered against it.
 * Returns how many sessions there were.
 */
function endSignIns(
  db: Kysely<Database>,
  advisorId: number,
  change: Updateable<Database["advisor"]> = {},
): Promise<number> {
  return db.transaction().execute((trx) => endSignInsIn(trx, advisorId, change));
}

/** `endSignIns` inside the caller's transaction `trx`. */
async function endSignInsIn(
  trx: Kysely<Database>,
  advisorId: number,
  change: Updateable<Database["advisor"]> = {},
): Promise<number> {
  await trx
    .updateTable("advisor")
    .set((eb) => ({ ...change, sign_in_epoch: eb("sign_in_epoch", "+", 1) }))
    .where("id", "=", advisorId)
    .execute();
  await forgetDevices(trx, advisorId);
  return revokeSessions(trx, advisorId);
}

/** Sets a new password and ends the advisor's sign-ins, so an old token stops working at once. */
export async function setAdvisorPassword(
  db: Kysely<Database>,
  username: string,
  password: string,
  cost: ScryptCost = PASSWORD_COST,
): Promise<void> {
  const advisor = await requireAdvisor(db, username);
  checkPassword(password);
  const password_hash = await hashPassword(password, cost);
  await endSignIns(db, advisor.id, { password_hash });
}

/** Ends every sign-in of the advisor; returns how many sessions there were. */
export async function revokeAdvisorSessions(db: Kysely<Database>, username: string): Promise<number> {
  const advisor = await requireAdvisor(db, username);
  return endSignIns(db, advisor.id);
}

/** A disabled account's sign-ins end at once and no new one succeeds until it is enabled again. */
export async function setAdvisorDisabled(
  db: Kysely<Database>,
  username: string,
  disabled: boolean,
): Promise<void> {
  const advisor = await requireAdvisor(db, username);
  if (disabled) await endSignIns(db, advisor.id, { disabled: 1 });
  else await db.updateTable("advisor").set({ disabled: 0 }).where("id", "=", advisor.id).execute();
}

export interface AccountSummary {
  id: number;
  username: string;
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
  activeSessions: number;
}

const SUMMARY_COLUMNS = [
  "advisor.id",
  "advisor.username",
  "advisor.name",
  "advisor.created_at",
  "advisor.role",
  "advisor.disabled",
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
    disabled: row.disabled === 1,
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

  /** A new password; the account's sign-ins end with it. */
  async setPassword(
    db: Kysely<Database>,
    managerId: number,
    accountId: number,
    password: string,
    cost = PASSWORD_COST,
  ) {
    checkPassword(password);
    const password_hash = await hashPassword(password, cost);
    return changeAccount(db, managerId, accountId, "password set", async (trx) => ({
      sessionsEnded: await endSignInsIn(trx, accountId, { password_hash }),
    }));
  },

  endSessions(db: Kysely<Database>, managerId: number, accountId: number) {
    return changeAccount(db, managerId, accountId, "sessions ended", async (trx) => ({
      sessionsEnded: await endSignInsIn(trx, accountId),
    }));
  },

  /** Disabling ends every sign-in too, so the account's tokens are refused from the next request on. */
  setDisabled(db: Kysely<Database>, managerId: number, accountId: number, disabled: boolean) {
    if (disabled && managerId === accountId) {
      throw new AdvisorInputError("You cannot disable your own account");
    }
    const action = disabled ? "account disabled" : "account enabled";
    return changeAccount(db, managerId, accountId, action, async (trx) => {
      if (disabled) return { sessionsEnded: await endSignInsIn(trx, accountId, { disabled: 1 }) };
      await trx.updateTable("advisor").set({ disabled: 0 }).where("id", "=", accountId).execute();
      return {};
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
