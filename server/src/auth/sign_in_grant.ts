/**
 * The last step of a sign-in whose password matched: issue the token only if the advisor is still as the check
 * found them, in the transaction that issues it. A new password, revoked sessions or a disabled account may commit while the hash is computed (it
 * can wait behind others for seconds); the token must not outlive them.
 */
import type { Kysely } from "kysely";
import type { Advisor, Database } from "../db/schema.ts";
import { type KnownDevice, keepDevice } from "./device_credentials.ts";
import { endOldestSessions, issueToken, pruneSessions, type SessionLifetime } from "./tokens.ts";

export interface Grant {
  accessToken: string;
  deviceCredential: string;
}

export interface GrantOptions {
  lifetime: SessionLifetime;
  sessionsPerAdvisor: number;
  /** The device the sign-in came from, when it sent a valid credential. */
  device?: KnownDevice;
  /** The password hashed again at the current cost, to replace the one it was checked against. */
  upgradedHash?: string;
}

/**
 * In one transaction: the advisor row is claimed only where it still has the sign-in epoch the check read (every
 * new password, revocation and disabling advances it) and is not disabled; then the token. The claim is a write
 * and comes first, so that it takes the row (PostgreSQL) or the database (SQLite) before anything is read: a change
 * committing meanwhile either came before it, and nothing is issued, or waits for this commit and then ends what
 * it issued. An upgraded hash replaces the one checked only where that is still the stored one, so of two
 * sign-ins upgrading at once the first one's hash stays and both are let in.
 */
export function grantSignIn(
  db: Kysely<Database>,
  checked: Pick<Advisor, "id" | "password_hash" | "sign_in_epoch">,
  options: GrantOptions,
): Promise<Grant | undefined> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable("advisor")
      .set((eb) => ({
        password_hash: options.upgradedHash
          ? eb
              .case()
              .when("password_hash", "=", checked.password_hash)
              .then(options.upgradedHash)
              .else(eb.ref("password_hash"))
              .end()
          : eb.ref("password_hash"),
      }))
      .where("id", "=", checked.id)
      .where("sign_in_epoch", "=", checked.sign_in_epoch)
      .where("disabled", "=", 0)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return undefined;
    await pruneSessions(trx, options.lifetime);
    const accessToken = await issueToken(trx, checked.id, options.lifetime);
    await endOldestSessions(trx, checked.id, options.sessionsPerAdvisor);
    const deviceCredential = await keepDevice(trx, checked.id, options.device);
    return { accessToken, deviceCredential };
  });
}
