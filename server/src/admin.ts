/*
 * Turns one command line into one action on the server's database and prints the outcome. runAdmin
 * picks the command, opens the store, resolves phone numbers to user ids, hands the work to a
 * domain function and closes the store whether or not that worked. Backup and restore branch off
 * before the store is opened and go through their own function. Mistakes by the operator are
 * thrown as UserError, and the entry code at the bottom turns them into a short message and an
 * exit code. The formatters at the end lay out the alert report as plain text.
 */
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { LoginLimiter } from "./auth/loginLimiter.js";
import { createHasher } from "./auth/passwords.js";
import { activeSessionsOf } from "./auth/sessionMaintenance.js";
import { revokeSessionsOf } from "./auth/sessions.js";
import { ConfigError, loadConfig } from "./config.js";
import { BackupError, backupSqlite, restoreSqlite } from "./db/backup.js";
import { openStore, type Store } from "./db/database.js";
import { ROLE_SLUGS, type RoleSlug } from "./db/schema.js";
import { type AlertResponseReport, alertResponseReport } from "./domain/alertReport.js";
import type { Figures } from "./domain/reportFigures.js";
import { DEFAULT_WINDOW_DAYS, parseSince } from "./domain/reportSince.js";
import {
  assignBuilding,
  assignCaregiver,
  createUser,
  findUserByPhone,
  linkFamily,
  resetPassword,
  setDisabled,
  UserError,
  unassignBuilding,
  unassignCaregiver,
  unlinkFamily,
} from "./domain/users.js";

/**
 * Printed for help and for a missing command, and appended to the error for an unknown one.
 */
const USAGE = `Morvesta admin (uses the same DATA_DIR / DATABASE_URL as the server)

  npm run admin -- create-user --phone 0912… --name "…" --role elderly|family_member|caregiver|building_manager
                   [--building "…" --unit "…" --floor N]      (elders; --building also names a manager's complex)
  npm run admin -- link-family --family <phone> --elder <phone> [--relation "…"]
  npm run admin -- unlink-family --family <phone> --elder <phone>
  npm run admin -- assign-caregiver --caregiver <phone> --elder <phone>
  npm run admin -- unassign-caregiver --caregiver <phone> --elder <phone>
  npm run admin -- reset-password --phone <phone>          (ends the user's sessions)
  npm run admin -- disable-user --phone <phone>            (ends the user's sessions)
  npm run admin -- enable-user --phone <phone>
  npm run admin -- list-users
  npm run admin -- sessions --phone <phone>                (the user's open sessions: created, last used, address)
  npm run admin -- revoke-sessions --phone <phone>         (ends them all)
  npm run admin -- clear-login-limits --phone <phone>      (lets a locked-out phone sign in again at once)
  npm run admin -- assign-building --manager <phone> --building "…"   (the complex a building manager runs)
  npm run admin -- unassign-building --manager <phone> --building "…"
  npm run admin -- backup <file>                           (a consistent copy of the SQLite database, server running or not)
  npm run admin -- restore <file>                          (into a stopped DATA_DIR; the database there is kept aside)
  npm run admin -- alerts-report [--since <ISO date>] [--json]
                   response times per severity and per caregiver, and the alerts still open
                   (default: the last ${DEFAULT_WINDOW_DAYS} days; median and 90th percentile by nearest rank)

Passwords are never taken from the command line (it ends up in shell history and process lists):
they are read from MORVESTA_PASSWORD, else from standard input (hidden when it is a terminal).
`;

async function readPassword(env: NodeJS.ProcessEnv): Promise<string> {
  const fromEnv = env.MORVESTA_PASSWORD;
  // An empty variable counts as unset and falls through to standard input.
  if (fromEnv) return fromEnv;
  const input = process.stdin;
  // Piped input: the first line is the password and the rest is ignored. The error below is for
  // input that ends without giving a line; an empty first line is returned as an empty string.
  if (!input.isTTY) {
    const rl = createInterface({ input });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    throw new UserError("no password on standard input");
  }
  // The prompt goes to stderr, which keeps it out of the command's own output on stdout.
  process.stderr.write("New password: ");
  return new Promise((resolve, reject) => {
    let text = "";
    // Raw mode stops the terminal from echoing the password. It also hands over Enter, Backspace
    // and Ctrl+C as plain characters, so the handler below has to deal with each of them.
    input.setRawMode(true);
    input.resume();
    input.setEncoding("utf8");
    const onData = (chunk: string) => {
      // One chunk can hold many characters, for instance after a paste. Reading stops at the first
      // line end, and what follows it in the chunk is dropped.
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n") {
          done();
          resolve(text);
          return;
        }
        // Ctrl+C raises no signal in raw mode, so it is turned into an error here; otherwise it
        // would become part of the password.
        if (ch === "\u0003") {
          done();
          reject(new UserError("cancelled"));
          return;
        }
        // The character most terminals send for Backspace; on an empty text the slice changes
        // nothing.
        if (ch === "\u007f") text = text.slice(0, -1);
        else text += ch;
      }
    };
    // Must run before the promise settles either way: without it the terminal would stay in raw
    // mode, without echo. The newline replaces the one the user typed but did not see.
    const done = () => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write("\n");
    };
    input.on("data", onData);
  });
}

/**
 * Resolves a phone option to a user id, or throws, so callers can pass the result straight on
 * without a null check. `what` is the option's name and serves the error message alone.
 */
async function userId(store: Store, phone: string | undefined, what: string): Promise<number> {
  if (!phone) throw new UserError(`--${what} <phone> is required`);
  const user = await findUserByPhone(store.db, phone);
  if (!user) throw new UserError(`no user with phone ${phone}`);
  return user.id;
}

/**
 * Resolves to the process exit code: 0 when the command ran, 2 when none was given. Failures are
 * thrown, not returned. Arguments, environment, output and clock are parameters, so a caller can
 * run a command without touching the process's own; the password prompt still uses the real stdin
 * and stderr.
 */
export async function runAdmin(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: { write(text: string): unknown } = process.stdout,
  now: Date = new Date(),
): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === "help" || command === "--help") {
    out.write(USAGE);
    // Asking for help is a success; giving no command prints the same text but reports a usage
    // error.
    return command ? 0 : 2;
  }
  // These two take a file name as a positional argument, which the strict parsing below would
  // reject, and they must run before openStore opens the database.
  if (command === "backup" || command === "restore") return backupCommand(command, rest, env, out, now);
  // One option set serves all the remaining commands. An unknown option or a stray positional
  // throws an ERR_PARSE_ARGS error, which the entry code reports as an operator's mistake; an
  // option that belongs to another command is accepted and ignored.
  const { values } = parseArgs({
    args: rest,
    options: {
      phone: { type: "string" },
      name: { type: "string" },
      role: { type: "string" },
      building: { type: "string" },
      unit: { type: "string" },
      floor: { type: "string" },
      family: { type: "string" },
      elder: { type: "string" },
      caregiver: { type: "string" },
      relation: { type: "string" },
      manager: { type: "string" },
      since: { type: "string" },
      json: { type: "boolean" },
    },
    strict: true,
  });
  // Configuration and store come after parsing, so a malformed option ends the run before a
  // database is opened.
  const config = loadConfig(env);
  const store = await openStore(config);
  const hasher = createHasher(config.argon2);
  try {
    switch (command) {
      case "create-user": {
        const role = values.role as RoleSlug | undefined;
        // The cast above checks nothing; this test is what makes the value a real role slug.
        if (!role || !ROLE_SLUGS.includes(role))
          throw new UserError(`--role must be one of ${ROLE_SLUGS.join(", ")}`);
        if (!values.phone || !values.name) throw new UserError("--phone and --name are required");
        // No option gives null, meaning no floor. "3" becomes 3, while "2.5" and "abc" (NaN) fail
        // the whole-number test.
        const floor = values.floor === undefined ? null : Number(values.floor);
        if (floor !== null && !Number.isInteger(floor)) throw new UserError("--floor must be a whole number");
        // The password is read while the arguments are being built, after the checks above, so a
        // wrong role or floor is reported before anyone is asked to type one.
        const id = await createUser(
          store.db,
          hasher,
          {
            phone: values.phone,
            fullName: values.name,
            role,
            password: await readPassword(env),
            buildingName: values.building,
            unitNumber: values.unit,
            floor,
          },
          now,
        );
        out.write(`created user ${id} (${role})\n`);
        break;
      }
      case "link-family":
        // Both ids are awaited before linkFamily is called, the family member's first: if either
        // phone is unknown, nothing is linked, and if both are, the error names the family
        // member's.
        await linkFamily(
          store.db,
          await userId(store, values.family, "family"),
          await userId(store, values.elder, "elder"),
          now,
          values.relation,
        );
        out.write("linked\n");
        break;
      case "unlink-family": {
        const removed = await unlinkFamily(
          store.db,
          await userId(store, values.family, "family"),
          await userId(store, values.elder, "elder"),
        );
        // A link that did not exist is reported but is not an error: the exit code stays 0, as it
        // does for the other two unassign commands.
        out.write(removed ? "unlinked\n" : "there was no such link\n");
        break;
      }
      case "assign-caregiver":
        await assignCaregiver(
          store.db,
          await userId(store, values.caregiver, "caregiver"),
          await userId(store, values.elder, "elder"),
          now,
        );
        out.write("assigned\n");
        break;
      case "unassign-caregiver": {
        const removed = await unassignCaregiver(
          store.db,
          await userId(store, values.caregiver, "caregiver"),
          await userId(store, values.elder, "elder"),
        );
        out.write(removed ? "unassigned\n" : "there was no such assignment\n");
        break;
      }
      case "reset-password": {
        // Looked up before the password is read, so an unknown phone fails without a prompt.
        const id = await userId(store, values.phone, "phone");
        await resetPassword(store.db, hasher, id, await readPassword(env), now);
        out.write("password reset; the user's sessions have ended\n");
        break;
      }
      case "disable-user":
        await setDisabled(store.db, await userId(store, values.phone, "phone"), true, now);
        out.write("disabled; the user's sessions have ended\n");
        break;
      case "enable-user":
        await setDisabled(store.db, await userId(store, values.phone, "phone"), false, now);
        out.write("enabled\n");
        break;
      case "assign-building": {
        // Checked before the manager is looked up, so a missing building is the first thing
        // reported.
        if (!values.building) throw new UserError('--building "…" is required');
        await assignBuilding(store.db, await userId(store, values.manager, "manager"), values.building, now);
        out.write("assigned\n");
        break;
      }
      case "unassign-building": {
        if (!values.building) throw new UserError('--building "…" is required');
        const removed = await unassignBuilding(
          store.db,
          await userId(store, values.manager, "manager"),
          values.building,
        );
        out.write(removed ? "unassigned\n" : "there was no such assignment\n");
        break;
      }
      case "alerts-report": {
        // The default window is counted back from `now` in days of 24 hours, not from a midnight.
        let since = new Date(now.getTime() - DEFAULT_WINDOW_DAYS * 86_400_000);
        if (values.since !== undefined) {
          // Compared with undefined above, so an empty --since still reaches the parser instead of
          // quietly selecting the default window.
          const parsed = parseSince(values.since);
          if (!parsed)
            throw new UserError("--since must be an ISO date such as 2025-03-01 or 2025-03-01T08:00:00Z");
          since = parsed;
        }
        const report = await alertResponseReport(store.db, { since, now, elders: null });
        // The JSON form adds a scope that names all buildings, matching the null passed for
        // elders; the text form has no such field.
        out.write(
          values.json
            ? `${JSON.stringify({ ...report, scope: { kind: "all", buildings: [] } }, null, 2)}\n`
            : formatReport(report),
        );
        break;
      }
      case "sessions": {
        const id = await userId(store, values.phone, "phone");
        // Whether a session is still open depends on the time and the configured idle limit, so
        // both are passed in.
        const rows = await activeSessionsOf(store.db, id, now, config.tokenIdleHours);
        // The header appears when there are rows to follow it; with none, the loop below prints
        // nothing either.
        if (!rows.length) out.write("no open sessions\n");
        else out.write("id\tcreated\tlast used\taddress\n");
        for (const r of rows) out.write(`${r.id}\t${r.createdAt}\t${r.lastSeenAt}\t${r.address ?? "-"}\n`);
        break;
      }
      case "revoke-sessions": {
        const id = await userId(store, values.phone, "phone");
        const ended = await revokeSessionsOf(store.db, id, now);
        out.write(`${ended} session(s) ended\n`);
        break;
      }
      case "clear-login-limits": {
        const user = await userId(store, values.phone, "phone");
        // Reads the phone back from the user's row, so the limiter is given the stored spelling
        // and not the one typed on the command line.
        const { phone } = await store.db
          .selectFrom("users")
          .select("phone")
          .where("id", "=", user)
          .executeTakeFirstOrThrow();
        // Built from the login settings in the configuration. The address limit is six times the
        // account limit: 5 failures per account would allow 30 per address. The window is
        // converted from minutes, so 15 becomes 900,000 ms.
        const limiter = new LoginLimiter(
          store.db,
          { now: () => now },
          {
            perAccount: config.login.maxFailures,
            perAddress: config.login.maxFailures * 6,
            perPhone: config.login.phoneMaxFailures,
            windowMs: config.login.failureWindowMinutes * 60_000,
          },
        );
        await limiter.clearPhone(phone);
        out.write("the phone may sign in again\n");
        break;
      }
      case "list-users": {
        // Left joins keep users who have no role, shown as "-". A user with two roles would take
        // two lines, since each role is a row of its own.
        const rows = await store.db
          .selectFrom("users as u")
          .leftJoin("user_roles as ur", "ur.user_id", "u.id")
          .leftJoin("roles as r", "r.id", "ur.role_id")
          .select(["u.id", "u.phone", "u.full_name", "u.disabled_at", "r.slug"])
          .orderBy("u.id")
          .execute();
        for (const r of rows) {
          // Tab-separated like the session list, with the free-text name last.
          out.write(
            `${r.id}\t${r.phone}\t${r.slug ?? "-"}\t${r.disabled_at ? "disabled" : "active"}\t${r.full_name}\n`,
          );
        }
        break;
      }
      default:
        // Thrown inside the try, so the store opened above is closed for an unknown command too.
        throw new UserError(`unknown command ${command}\n\n${USAGE}`);
    }
    return 0;
  } finally {
    // Runs on success and on error alike, and is awaited, so the caller gets its exit code or its
    // error after the store has closed.
    await store.close();
  }
}

/** backup <file> and restore <file>: SQLite only; PostgreSQL has pg_dump and pg_restore. */
function backupCommand(
  command: "backup" | "restore",
  args: string[],
  env: NodeJS.ProcessEnv,
  out: { write(text: string): unknown },
  now: Date,
): number {
  // No options are defined, so anything that looks like one is rejected; exactly one file name
  // must remain.
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: true, options: {} });
  if (positionals.length !== 1) throw new UserError(`usage: npm run admin -- ${command} <file>`);
  const config = loadConfig(env);
  // A configured database URL means the data is not in the SQLite file, so the command stops and
  // points to PostgreSQL's own tools.
  if (config.databaseUrl) {
    throw new UserError(
      `${command} copies the SQLite database; for PostgreSQL use ${command === "backup" ? "pg_dump -Fc" : "pg_restore"} (see the README)`,
    );
  }
  try {
    if (command === "backup") {
      const r = backupSqlite(config.dataDir, positionals[0]);
      out.write(`backup written: ${r.file} (${r.bytes} bytes, ${r.users} users, ${r.alerts} alerts)\n`);
    } else {
      const r = restoreSqlite(config.dataDir, positionals[0], now);
      out.write(`restored ${r.file} (${r.users} users, ${r.alerts} alerts)\n`);
      // Printed when the restore set an existing database aside; a restore that reports no
      // previous one skips the line.
      if (r.previous) out.write(`the database that was there is kept as ${r.previous}\n`);
    }
  } catch (err) {
    // An expected failure becomes a UserError, so the operator sees its message alone. Anything
    // else passes through and is printed with its stack.
    if (err instanceof BackupError) throw new UserError(err.message);
    throw err;
  }
  return 0;
}

/**
 * Compares file names, not whole paths: the last segment of the started script, after turning
 * backslashes into slashes, must end this module's URL. A test runner or other script that imports
 * runAdmin therefore does not start a command.
 */
const isMain =
  process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, "/").split("/").pop() ?? "");
if (isMain) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      // Wrong arguments, wrong configuration and option-parsing errors can be put right by the
      // operator, so the message suffices. Other errors get the full stack for diagnosis. Both
      // kinds exit with 1, which keeps them apart from the 2 of a missing command.
      if (
        err instanceof UserError ||
        err instanceof ConfigError ||
        (err as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")
      ) {
        process.stderr.write(`admin: ${(err as Error).message}\n`);
        process.exit(1);
      }
      process.stderr.write(`admin failed: ${err instanceof Error ? err.stack : String(err)}\n`);
      process.exit(1);
    },
  );
}

// The report as a plain-text table for the terminal.

const pad = (n: number) => String(n).padStart(2, "0");

/** 95 → "1m 35s", 3700 → "1h 01m 40s". */
export function formatSeconds(value: number | null): string {
  // Null stands for a figure that could not be worked out, such as a median over no alerts, and
  // shows as a dash, distinct from a real "0s".
  if (value === null) return "-";
  // For 3700, h is 1, the remaining 100 seconds give m = 1, and s is 40. Nothing is rounded here,
  // so whole seconds are expected.
  const h = Math.floor(value / 3600);
  const m = Math.floor((value % 3600) / 60);
  const s = value % 60;
  // The largest unit that is not zero leads without padding and the smaller ones get two digits,
  // zeros included: 3600 gives "1h 00m 00s" and 45 gives "45s".
  if (h) return `${h}h ${pad(m)}m ${pad(s)}s`;
  if (m) return `${m}m ${pad(s)}s`;
  return `${s}s`;
}

/**
 * Lays out rows as aligned text. Each row needs a cell for every header, because the width of a
 * column is read from all rows; a shorter row would throw.
 */
function table(header: string[], rows: string[][]): string[] {
  // A column is as wide as its longest cell or its header: "alerts" over "7" and "12" gives 6.
  // With no rows the header alone decides.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The first column, a label, is aligned left and the others right, so that digits line up.
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  // The dashes run through the same line function as the cells, which keeps the rule exactly as
  // wide as each column.
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)];
}

/** The report as the admin command prints it. */
export function formatReport(report: AlertResponseReport): string {
  // Gives three cells in the order count, median, 90th percentile. The column titles in `head`
  // depend on that order.
  const fig = (f: Figures) => [
    String(f.count),
    formatSeconds(f.median_seconds),
    formatSeconds(f.p90_seconds),
  ];
  // Six titles for two calls of fig, acknowledge first and then resolve. Both tables below spread
  // the figures in this order; swapping one side would put numbers under the wrong title.
  const head = ["ack n", "ack median", "ack p90", "resolve n", "resolve median", "resolve p90"];
  const out = [
    `Alert response times, alerts raised from ${report.since} to ${report.generated_at}`,
    `Percentiles: ${report.percentile_method}.`,
    "Time to acknowledge: raising to the first acknowledgement (a resolution without one counts as it).",
    "",
    `Alerts: ${report.totals.alerts}, still open: ${report.totals.still_open}, escalations raised: ${report.totals.escalations}`,
    "",
    "By severity",
    ...table(
      ["severity", "alerts", ...head, "still open"],
      report.by_severity.map((s) => [
        s.severity,
        String(s.alerts),
        ...fig(s.acknowledge),
        ...fig(s.resolve),
        String(s.still_open),
      ]),
    ),
    "",
    "By caregiver (whoever acknowledged first or resolved)",
    ...(report.by_responder.length
      ? table(
          ["user", "roles", "alerts", ...head],
          report.by_responder.map((r) => [
            `${r.user_id} ${r.full_name}`,
            r.roles.join(",") || "-",
            String(r.alerts),
            ...fig(r.acknowledge),
            ...fig(r.resolve),
          ]),
        )
      : ["(nobody has answered an alert in this window)"]),
    "",
    `Open now (any age): ${report.totals.open_now}`,
    ...(report.open_alerts.length
      ? table(
          ["alert", "severity", "type", "status", "raised", "open for", "escalated", "elder", "unit"],
          report.open_alerts.map((o) => [
            String(o.id),
            o.severity,
            o.alert_type,
            o.status,
            o.triggered_at,
            formatSeconds(o.open_seconds),
            o.escalation_step ? `step ${o.escalation_step}` : "-",
            String(o.elderly_user_id),
            `${o.building_name} ${o.unit_number}`.trim(),
          ]),
        )
      : ["(none)"]),
  ];
  // The list of open alerts can be cut short; this line says how many rows are shown, while "Open
  // now" above carries the total from the report.
  if (report.open_alerts_truncated) out.push(`(first ${report.open_alerts.length} shown)`);
  // Ends with a newline, so the shell prompt starts on a line of its own.
  return `${out.join("\n")}\n`;
}
