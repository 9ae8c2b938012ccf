/**
 * The workshop's command line: accounts, car QR labels, backups, on the server's own database
 * (DATA_DIR, DATABASE_URL). Exit codes: 0 done, 1 refused or failed, 2 wrong usage, 130 interrupted.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { Kysely } from "kysely";
import { BackupError } from "./backup/backup_format.ts";
import { type RestoredBackup, restoreBackup } from "./backup/restore_backup.ts";
import { writeBackup } from "./backup/write_backup.ts";
import { ImportError, importCars, readCarsCsv } from "./cli/import_cars.ts";
import { PasswordInputError, PromptInterrupted, readNewPassword } from "./cli/password_input.ts";
import { type LabelFormat, renderQrLabel } from "./cli/qr_label.ts";
import { findCarsForLabel, listLabelsOfCarsUnderRepair } from "./cli/workshop_cars.ts";
import {
  type AccountSummary,
  AdvisorInputError,
  createAdvisor,
  findAdvisorByUsername,
  listAccounts,
  normalizeUsername,
  revokeAdvisorSessions,
  setAdvisorDisabled,
  setAdvisorPassword,
} from "./db/advisors.ts";
import { DataDirInUse } from "./db/data_dir_lock.ts";
import { openDatabase } from "./db/database.ts";
import { migrate } from "./db/migrate.ts";
import { type Database, ROLES, type Role } from "./db/schema.ts";
import { mediaDir } from "./media/file_media_store.ts";
import { readSettings, type Settings } from "./settings.ts";
import { localServerNames, setUpLocalTls, tlsFiles } from "./tls/local_ca.ts";

/**
 * Help prints this on standard output. A call without a command, or a wrong one, prints it on
 * standard error. Nothing derives it from the command tables below, so a command or option added
 * there must be added here by hand.
 */
const USAGE = `Usage: npm run workshop -- <command> [arguments]

Commands:
  add-advisor <username> [--name "Full Name"]    create an advisor account (asks for the password)
  add-account <username> --role <role> [--name "Full Name"]
                                                 create an account of any role: advisor (the phone app),
                                                 desk or manager (the workshop desk at /desk)
  reset-password <username>                      set a new password and end the advisor's sessions
  revoke-sessions <username>                     sign the advisor out on every device
  disable-advisor <username>                     sign the advisor out everywhere and refuse their sign-ins
  enable-advisor <username>                      let a disabled advisor sign in again
  list-advisors                                  list the advisor accounts with their state
  list-accounts                                  list every account with its role and state
  list-cars                                      list the cars under repair with their QR texts
  import-cars <file.csv>                         add the cars of a CSV file as cars under repair
  qr-label <QR text or plate> --out <file.svg|file.png>
                                                 write a car's QR label, the plate under the code
  backup <file>                                  write a backup of the database and the stored pictures to a
                                                 new file (readable by you only); the server may be running
  restore <file>                                 replace the database and add the pictures of a backup, after
                                                 checking it whole; the server must be stopped
  tls-setup [--host name,address,...]            HTTPS for phones: a local certificate authority (made once)
                                                 and a new server certificate for this computer's names and
                                                 addresses (and those given), in DATA_DIR/tls
  help                                           show this text

A password is read from standard input when that is not a terminal (its first line), otherwise it is
asked for twice without echo. The database is the server's: DATA_DIR (default ./data at the top of the
checkout) or DATABASE_URL.

import-cars reads a CSV file (UTF-8, a header row) with the columns licenseNum, model, vehicleId, year,
fuelType, kilo and optionally licenseExDate, purchasedDate (yyyy-MM-dd), tyreSize and qrCode (made when
blank). It checks every row first and writes nothing when any is wrong.`;

/**
 * Wrong arguments: runWorkshop prints the message followed by the whole usage text and returns 2,
 * where a CommandError prints its message alone and returns 1.
 */
class UsageError extends Error {}
/** A command that cannot be done as asked; its message says why. */
class CommandError extends Error {}

/**
 * What runWorkshop hands to a command. The connection is open and migrated by then, and
 * runWorkshop closes it afterwards, so a command leaves it open.
 */
interface Context {
  settings: Settings;
  db: Kysely<Database>;
  out: (line: string) => void;
}

/**
 * A command that works through the database connection. Options take a string value and may be
 * left out as far as the parser is concerned, so a command that needs one, as add-account needs
 * --role, checks for it in its own run.
 */
interface Command {
  options?: Record<string, { type: "string"; short?: string }>;
  /** Names of the positional arguments, all required. */
  positionals: string[];
  /**
   * parseCommand has already matched the length of args to positionals and refused blank ones, so
   * the "" defaults in the commands' parameters serve the type checker and are not reached.
   */
  run(ctx: Context, args: string[], options: Record<string, string | undefined>): Promise<void>;
}

/** A command on the data directory's files themselves, which opens no database connection of the server's kind. */
interface FileCommand {
  /**
   * The mark runWorkshop looks for with "files" in command: when it is there, the command runs
   * before any database would be opened or migrated.
   */
  files: true;
  positionals: string[];
  /**
   * There is no options parameter because parseCommand gives these commands an empty option set,
   * so any flag is refused as wrong usage.
   */
  run(ctx: Omit<Context, "db">, args: string[]): Promise<void>;
}

const POSTGRES_BACKUP =
  "With DATABASE_URL set the database is PostgreSQL's: back it up with pg_dump and restore it with pg_restore " +
  "(see the README); the pictures are rows of the database there (media_object), which they take too";

const fileCommands: Record<string, FileCommand> = {
  backup: {
    files: true,
    positionals: ["file"],
    async run({ settings, out }, [file = ""]) {
      // Backup and restore work on the SQLite file in the data directory. With a database URL set
      // that file is not the server's database, so both commands stop before touching anything.
      if (settings.databaseUrl) throw new CommandError(POSTGRES_BACKUP);
      const written = writeBackup(settings.dataDir, file);
      // A missing picture does not fail the backup: the exit code stays 0. The names are also
      // recorded inside the backup, which is how checkBackup later tells a picture that was
      // already gone from one the backup has lost.
      for (const name of written.missingPictures) {
        out(
          `Warning: the database names the picture ${name}, which is not in ${mediaDir(settings.dataDir)}.`,
        );
      }
      out(
        `Wrote the backup of ${settings.dataDir} to ${file}: ${written.bytes} bytes, ${written.pictures} picture${written.pictures === 1 ? "" : "s"}.`,
      );
    },
  },
  restore: {
    files: true,
    positionals: ["file"],
    async run({ settings, out }, [file = ""]) {
      if (settings.databaseUrl) throw new CommandError(POSTGRES_BACKUP);
      // Declared outside the try so that the success messages come after it, and only errors of
      // the restore itself are translated below.
      let restored: RestoredBackup;
      try {
        restored = await restoreBackup(file, settings.dataDir);
      } catch (error) {
        if (error instanceof DataDirInUse) {
          throw new CommandError(`${error.message}: stop the server first; nothing was changed`);
        }
        // A BackupError comes from the check of the backup, which restoreBackup finishes before it
        // takes the lock or writes a file. That order is what lets the message promise that
        // nothing was changed.
        if (error instanceof BackupError) throw new CommandError(`${error.message}; nothing was changed`);
        // Any other error may come from a later step, when pictures are already written or the old
        // database is already linked aside, so it is passed on without that promise.
        throw error;
      }
      out(`Restored the backup of ${restored.createdAt} into ${settings.dataDir}.`);
      // Undefined when the data directory held no database before the restore.
      if (restored.replacedKeptAs) out(`The database it replaced is kept as ${restored.replacedKeptAs}.`);
    },
  },
};

/**
 * Commands by the name typed on the command line. Each one reports failure by throwing;
 * runWorkshop turns the error into a message and an exit code.
 */
const commands: Record<string, Command> = {
  "add-advisor": {
    options: { name: { type: "string" } },
    positionals: ["username"],
    async run({ db, settings, out }, [username = ""], { name }) {
      // Looked up before the password is asked for, so a taken name is refused without anyone
      // typing a password twice.
      if (await findAdvisorByUsername(db, username)) {
        throw new CommandError(`The user name "${normalizeUsername(username)}" is taken`);
      }
      const password = await readNewPassword();
      const advisor = await createAdvisor(db, { username, password, name }, settings.passwordCost);
      out(`Created advisor "${advisor.username}" (${advisor.name}).`);
    },
  },
  "add-account": {
    options: { name: { type: "string" }, role: { type: "string" } },
    positionals: ["username"],
    async run({ db, settings, out }, [username = ""], { name, role }) {
      // Covers both a missing role and an unknown one, before the database or the prompt is used.
      // It also justifies the cast to Role when the account is created.
      if (!role || !ROLES.includes(role as Role)) {
        throw new UsageError(`add-account needs --role ${ROLES.join("|")}`);
      }
      if (await findAdvisorByUsername(db, username)) {
        throw new CommandError(`The user name "${normalizeUsername(username)}" is taken`);
      }
      const password = await readNewPassword();
      const account = await createAdvisor(
        db,
        { username, password, name, role: role as Role },
        settings.passwordCost,
      );
      out(`Created ${account.role} account "${account.username}" (${account.name}).`);
    },
  },
  "reset-password": {
    positionals: ["username"],
    async run({ db, settings, out }, [username = ""]) {
      // An unknown name is refused here, before the prompt, rather than after a new password has
      // been typed.
      if (!(await findAdvisorByUsername(db, username))) {
        throw new CommandError(`There is no advisor "${normalizeUsername(username)}"`);
      }
      const password = await readNewPassword();
      await setAdvisorPassword(db, username, password, settings.passwordCost);
      out(`Set a new password for "${normalizeUsername(username)}"; their sessions were ended.`);
    },
  },
  "revoke-sessions": {
    positionals: ["username"],
    async run({ db, out }, [username = ""]) {
      const count = await revokeAdvisorSessions(db, username);
      out(`Ended ${count} session${count === 1 ? "" : "s"} of "${normalizeUsername(username)}".`);
    },
  },
  "disable-advisor": {
    positionals: ["username"],
    async run({ db, out }, [username = ""]) {
      // The same call serves enable-advisor with false. The confirmation is printed only once it
      // has resolved; a rejection goes straight to runWorkshop.
      await setAdvisorDisabled(db, username, true);
      out(`Disabled "${normalizeUsername(username)}": signed out everywhere, and sign-ins are refused.`);
    },
  },
  "enable-advisor": {
    positionals: ["username"],
    async run({ db, out }, [username = ""]) {
      await setAdvisorDisabled(db, username, false);
      out(`Enabled "${normalizeUsername(username)}": they can sign in again.`);
    },
  },
  "list-advisors": {
    positionals: [],
    async run({ db, out }) {
      // Only one role is asked for, so the table leaves out the role column; list-accounts asks
      // for every role and shows it.
      const advisors = await listAccounts(db, "advisor");
      if (advisors.length === 0) return out("There are no advisors yet: add one with add-advisor.");
      accountTable(out, advisors, false);
    },
  },
  "list-accounts": {
    positionals: [],
    async run({ db, out }) {
      const accounts = await listAccounts(db);
      if (accounts.length === 0) return out("There are no accounts yet: add one with add-account.");
      accountTable(out, accounts, true);
    },
  },
  "list-cars": {
    positionals: [],
    async run({ db, out }) {
      const cars = await listLabelsOfCarsUnderRepair(db);
      if (cars.length === 0) return out("No cars are under repair.");
      table(
        out,
        ["ID", "PLATE", "MODEL", "QR TEXT"],
        cars.map((c) => [String(c.id), c.licenseNum, c.model, c.qrCode]),
      );
    },
  },
  "import-cars": {
    positionals: ["file.csv"],
    async run({ db, out }, [file = ""]) {
      // Only a failure to read the file becomes a CommandError. Parsing stays outside the try, so
      // an ImportError reaches runWorkshop whole, with its list of problems.
      let csv: string;
      try {
        csv = await readFile(file, "utf8");
      } catch (error) {
        throw new CommandError(`Cannot read ${file}: ${(error as Error).message}`);
      }
      const cars = readCarsCsv(csv);
      // Progress goes to standard error, and only when that is a terminal, so redirected output
      // and logs hold no half-written lines. The \r rewrites one line in place, and the newline
      // after the import ends it.
      const terminal = process.stderr.isTTY;
      await importCars(db, cars, (written) => {
        if (terminal) process.stderr.write(`\rWriting cars: ${written} of ${cars.length}`);
      });
      if (terminal) process.stderr.write("\n");
      out(`Imported ${cars.length} car${cars.length === 1 ? "" : "s"} under repair from ${file}.`);
    },
  },
  "qr-label": {
    options: { out: { type: "string", short: "o" } },
    positionals: ["QR text or plate"],
    async run({ db, out }, [key = ""], options) {
      const file = options.out;
      const format = file ? labelFormat(file) : undefined;
      // A missing --out and a file name with another extension both end here, before the database
      // is searched.
      if (!file || !format) throw new UsageError("qr-label needs --out <file.svg|file.png>");
      const cars = await findCarsForLabel(db, key);
      const [car] = cars;
      if (!car) throw new CommandError(`No car has the QR text or plate "${key}"`);
      // A label must belong to one car, so a plate shared by several is refused, with their ids,
      // instead of taking the first match.
      if (cars.length > 1) {
        const ids = cars.map((c) => c.id).join(", ");
        throw new CommandError(
          `Several cars have the plate "${key}" (ids ${ids}): give the car's QR text instead`,
        );
      }
      // The label is rendered before writeFile is called, so a failed rendering leaves a file
      // already at that path as it was. A successful one replaces it, unlike backup, which refuses
      // an existing file.
      await writeFile(file, await renderQrLabel(car.qrCode, car.licenseNum, format));
      out(`Wrote the QR label of ${car.licenseNum} (QR text "${car.qrCode}") to ${file}.`);
    },
  },
  "tls-setup": {
    options: { host: { type: "string" } },
    positionals: [],
    async run({ settings, out }, _args, { host }) {
      // Blank parts are dropped: "a, b," gives ["a", "b"], and no --host gives an empty list,
      // leaving just what localServerNames finds by itself.
      const extra = (host ?? "")
        .split(",")
        .map((name) => name.trim())
        .filter(Boolean);
      const result = await setUpLocalTls(settings.dataDir, localServerNames(extra));
      const { dir } = tlsFiles(settings.dataDir);
      out(
        result.caCreated
          ? `Made the workshop's certificate authority in ${dir} (keep ca.key secret; each phone installs ca.crt once).`
          : `Kept the workshop's certificate authority in ${dir}: phones set up before stay set up.`,
      );
      out(`CA fingerprint (SHA-256): ${result.caFingerprint}`);
      out(`New server certificate, valid until ${result.serverNotAfter.toISOString().slice(0, 10)}, for:`);
      out(`  ${[...result.names.dnsNames, ...result.names.ipAddresses].join(", ")}`);
      out(
        "Start the server again (npm start): it then speaks HTTPS, and phones are set up at its /setup page.",
      );
    },
  },
};

/**
 * Goes by the last extension, in any case: "label.PNG" gives "png", while "label.svg.txt" gives
 * undefined, which qr-label reports as wrong usage.
 */
function labelFormat(file: string): LabelFormat | undefined {
  const extension = path.extname(file).toLowerCase();
  return extension === ".svg" ? "svg" : extension === ".png" ? "png" : undefined;
}

/** Accounts with their state (a disabled one cannot sign in), and their roles where they differ. */
function accountTable(out: (line: string) => void, accounts: AccountSummary[], withRole: boolean): void {
  // Wraps the role cell in the header and in each row alike, so both gain the column or both lack
  // it; a mismatch would shift the columns after it.
  const role = (cells: string[]) => (withRole ? cells : []);
  table(
    out,
    ["ID", "USER NAME", "NAME", ...role(["ROLE"]), "STATE", "ACTIVE SESSIONS", "CREATED"],
    accounts.map((a) => [
      String(a.id),
      a.username,
      a.name,
      ...role([a.role]),
      a.disabled ? "disabled" : "active",
      String(a.activeSessions),
      a.createdAt.slice(0, 10),
    ]),
  );
}

function table(out: (line: string) => void, header: string[], data: string[][]): void {
  // Stored texts reach a terminal: control characters would be read as terminal commands.
  const rows = data.map((row) => row.map((cell) => cell.replace(/\p{Cc}/gu, "?")));
  // Each column is as wide as its longest cell, header included: "ID" over "7" and "120" gives 3.
  // Without rows the header alone decides.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  for (const row of [header, ...rows]) {
    // The last cell is not padded, and trimEnd drops the padding left over when it is empty, so
    // lines carry no trailing spaces.
    out(
      row
        .map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i] ?? 0)))
        .join("  ")
        .trimEnd(),
    );
  }
}

/** Faults one to a line, the first hundred of them. */
function listed(problems: string[], most = 100): string {
  // With 130 problems and the default limit, 100 are shown, followed by "... and 30 more".
  const shown = problems.slice(0, most).map((problem) => `  ${problem}`);
  if (problems.length > most) shown.push(`  ... and ${problems.length - most} more`);
  return shown.join("\n");
}

/**
 * Splits the arguments into positionals and options by the command's own declaration. Whatever
 * does not fit becomes a UsageError, so run starts with the right number of arguments.
 */
function parseCommand(command: Command | FileCommand, name: string, args: string[]) {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    const options = "options" in command ? command.options : undefined;
    // Strict parsing throws on an option the command does not declare and on one without its
    // value; the catch puts the command's name before that message.
    parsed = parseArgs({ args, options: options ?? {}, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(`${name}: ${(error as Error).message}`);
  }
  if (parsed.positionals.length !== command.positionals.length) {
    const expected = command.positionals.map((p) => `<${p}>`).join(" ") || "no arguments";
    throw new UsageError(`${name} takes ${expected}`);
  }
  // Catches a quoted but blank argument, such as an unset shell variable, which the count above
  // lets through.
  if (parsed.positionals.some((p) => p.trim() === "")) throw new UsageError(`${name}: an argument is empty`);
  // The cast holds because every declared option is of type string and none may be repeated into a
  // list.
  return { positionals: parsed.positionals, options: parsed.values as Record<string, string | undefined> };
}

/** The checkout's top-level data directory, where `npm start` keeps its database. */
function defaultDataDir(): string {
  // Two folders up from this module's own folder, so the result does not depend on where the
  // command is started.
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "data");
}

/**
 * Runs one command and gives its exit code. It returns the code instead of ending the process, so
 * the finally block can close the database first.
 */
async function runWorkshop(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  // Answered before settings are read or a database is opened, so help works even when the
  // configuration is broken.
  if (name === undefined || ["help", "--help", "-h"].includes(name)) {
    (name === undefined ? console.error : console.log)(USAGE);
    return name === undefined ? 2 : 0;
  }
  const command = commands[name] ?? fileCommands[name];
  let db: Kysely<Database> | undefined;
  try {
    // Thrown inside the try so that the catch below prints it with the usage text, like any other
    // wrong call.
    if (!command) throw new UsageError(`Unknown command "${name}"`);
    const { positionals, options } = parseCommand(command, name, args);
    // The environment is spread last, so a DATA_DIR set there wins over the default.
    const settings = readSettings({ DATA_DIR: defaultDataDir(), ...process.env });
    const out = (line: string) => console.log(line);
    // File commands return before openDatabase: restore replaces the database file, and this
    // process must not hold its own connection to it meanwhile.
    if ("files" in command) {
      await command.run({ settings, out }, positionals);
      return 0;
    }
    db = openDatabase(settings);
    // Finished before any command runs, so each one, a listing included, finds the schema this
    // code expects.
    await migrate(db);
    await command.run({ settings, db, out }, positionals, options);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`Error: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    // The password prompt comes before the first write in the commands that use it, which is why
    // this message can say that nothing was changed.
    if (error instanceof PromptInterrupted) {
      console.error("Interrupted; nothing was changed.");
      return 130;
    }
    if (error instanceof ImportError) {
      console.error(`Error: nothing was imported.\n${listed(error.problems)}`);
      return 1;
    }
    const known =
      error instanceof CommandError ||
      error instanceof BackupError ||
      error instanceof AdvisorInputError ||
      error instanceof PasswordInputError;
    // A thrown value without a message is printed as text: throwing "x" gives "Error: x".
    console.error(`Error: ${known ? error.message : String((error as Error)?.message ?? error)}`);
    return 1;
  } finally {
    // Still undefined after a file command or a usage error found while parsing; otherwise the
    // connection is closed whether the command succeeded or threw.
    await db?.destroy();
  }
}

// Sets the code rather than calling process.exit, so Node ends by itself once pending output is
// written. An open connection could keep it running, hence the wait for destroy above.
process.exitCode = await runWorkshop(process.argv.slice(2));
