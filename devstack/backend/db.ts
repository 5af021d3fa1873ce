/**
 * The local backend's PostgreSQL: embedded (PGlite, in this process) by default, or a server
 * when TAVRIN_STACK_DATABASE_URL is set. Either way it holds the platform stand-in
 * (platform.sql), every migration of supabase/migrations in order, and the change capture the
 * realtime feed reads (realtime.sql).
 *
 * All work goes through one first-in, first-out queue on one connection: requests of a dev stack
 * are few, and the order of writes, resets and change deliveries stays the order of the calls
 * (a reset started before a request is done before it, even when nobody awaited it).
 */
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

import { PGlite } from "@electric-sql/pglite";

export const REPO_ROOT = path.resolve(__dirname, "..", "..");
export const MIGRATIONS_DIR = path.join(REPO_ROOT, "supabase", "migrations");
export const PLATFORM_SQL_FILE = path.join(__dirname, "platform.sql");
const REALTIME_SQL_FILE = path.join(__dirname, "realtime.sql");
const CACHE_DIR = path.join(REPO_ROOT, "node_modules", ".cache", "tavrin-devstack");

/** The channel the change-capture triggers notify. */
export const CHANGES_CHANNEL = "devstack_realtime_changes";

/** The platform stand-in's SQL (shared with the migrations' tests). */
export function platformSql(): string {
  return readFileSync(PLATFORM_SQL_FILE, "utf8");
}

/** The migrations, in the order they apply. */
export function migrationFiles(dir = MIGRATIONS_DIR): { name: string; sql: string }[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".sql"))
    .sort()
    .map((name) => ({ name, sql: readFileSync(path.join(dir, name), "utf8") }));
}

export type SqlResult<T> = { rows: T[]; affectedRows: number };

/** One connection's queries; only valid inside the `run`/`transaction` callback that gave it. */
export type Sql = { query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<SqlResult<T>> };

/** A PostgreSQL error, whichever driver raised it. */
export type PgFailure = { code: string; message: string; detail: string | null; hint: string | null };

export function asPgFailure(error: unknown): PgFailure | null {
  if (typeof error !== "object" || error === null) return null;
  const e = error as Record<string, unknown>;
  if (typeof e.code !== "string" || !/^[0-9A-Z]{5}$/.test(e.code) || typeof e.message !== "string") return null;
  return {
    code: e.code,
    message: e.message,
    detail: typeof e.detail === "string" ? e.detail : null,
    hint: typeof e.hint === "string" ? e.hint : null,
  };
}

type Driver = {
  query<T>(text: string, params?: unknown[]): Promise<SqlResult<T>>;
  exec(script: string): Promise<void>;
  listen(channel: string, callback: () => void): Promise<void>;
  close(): Promise<void>;
};

export type DatabaseOptions = {
  /** A PostgreSQL server to use instead of the embedded one (TAVRIN_STACK_DATABASE_URL). */
  url?: string | null;
  /** Where the migrations are (default supabase/migrations; tests point at edited copies). */
  migrationsDir?: string;
  log?: (line: string) => void;
};

export class Database {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly driver: Driver,
    readonly kind: "embedded" | "server",
  ) {}

  /** Opens the database with the platform stand-in, the migrations and the change capture applied. */
  static async open(options: DatabaseOptions = {}): Promise<Database> {
    const scripts = setupScripts(options.migrationsDir ?? MIGRATIONS_DIR);
    const url = options.url?.trim();
    if (url) {
      const driver = await serverDriver(url, scripts, options.log ?? (() => {}));
      return new Database(driver, "server");
    }
    return new Database(await embeddedDriver(scripts), "embedded");
  }

  /** Runs `work` alone on the connection, after everything queued before it. */
  run<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error("The local database is closed"));
    const sql: Sql = { query: (text, params) => this.driver.query(text, params) };
    const next = this.queue.then(() => work(sql));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.run(async (sql) => {
      await sql.query("begin");
      try {
        const result = await work(sql);
        await sql.query("commit");
        return result;
      } catch (error) {
        await sql.query("rollback").catch(() => undefined);
        throw error;
      }
    });
  }

  listen(channel: string, callback: () => void): Promise<void> {
    return this.driver.listen(channel, callback);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    await this.driver.close();
  }
}

/** Everything a fresh database gets, in order. */
type Script = { name: string; sql: string };

function setupScripts(migrationsDir: string): Script[] {
  return [
    { name: "platform.sql", sql: platformSql() },
    ...migrationFiles(migrationsDir),
    { name: "realtime.sql", sql: readFileSync(REALTIME_SQL_FILE, "utf8") },
  ];
}

async function applySetup(scripts: Script[], exec: (script: string) => Promise<void>): Promise<void> {
  for (const { name, sql } of scripts) {
    try {
      await exec(sql);
    } catch (error) {
      throw new Error(`The local database could not apply ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Embedded

const preparedImages = new Map<string, Promise<Blob>>();

/**
 * A data directory with the setup applied, made once per process and kept on disk between runs
 * (keyed by the setup's text and PGlite's version): a new embedded database then loads it in a
 * fraction of the time that creating one and applying the setup takes.
 */
function prepared(scripts: Script[]): Promise<Blob> {
  const version = (JSON.parse(readFileSync(path.join(REPO_ROOT, "node_modules", "@electric-sql", "pglite", "package.json"), "utf8")) as { version: string }).version;
  const key = createHash("sha256").update(version).update(JSON.stringify(scripts)).digest("hex").slice(0, 24);
  const known = preparedImages.get(key);
  if (known) return known;
  const image = (async () => {
    const file = path.join(CACHE_DIR, `pglite-${key}.tar`);
    try {
      return new Blob([readFileSync(file)]);
    } catch {
      // Not made yet.
    }
    const db = await PGlite.create();
    await applySetup(scripts, (script) => db.exec(script).then(() => undefined));
    const dump = await db.dumpDataDir("none");
    await db.close();
    try {
      mkdirSync(CACHE_DIR, { recursive: true });
      // Written aside and renamed, so a parallel process never reads half a file.
      const partial = `${file}.${process.pid}.partial`;
      writeFileSync(partial, Buffer.from(await dump.arrayBuffer()));
      renameSync(partial, file);
    } catch {
      // A cache that cannot be written only costs time.
    }
    return dump;
  })();
  preparedImages.set(key, image);
  image.catch(() => preparedImages.delete(key));
  return image;
}

async function embeddedDriver(scripts: Script[]): Promise<Driver> {
  const db = await PGlite.create({ loadDataDir: await prepared(scripts) });
  await db.exec("set timezone = 'UTC'");
  return {
    async query<T>(text: string, params?: unknown[]) {
      const result = await db.query<T>(text, params);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
    async exec(script) {
      await db.exec(script);
    },
    async listen(channel, callback) {
      await db.listen(channel, () => callback());
    },
    close: () => db.close(),
  };
}

// ---------------------------------------------------------------------------------------------
// Server

/**
 * A PostgreSQL server's database, emptied and set up afresh: the stack owns it while it runs
 * (a session lock keeps a second stack out).
 * To keep a developer's real data safe, a database that has tables the stack did not make is
 * refused rather than emptied.
 */
async function serverDriver(url: string, scripts: Script[], log: (line: string) => void): Promise<Driver> {
  const { Client } = await import("pg");
  const client = new Client({ connectionString: url, options: "-c timezone=UTC" });
  const listeners = new Map<string, () => void>();
  client.on("notification", (message) => listeners.get(message.channel)?.());
  // A lost connection is logged; the stack's requests then fail with a 500 until it restarts.
  client.on("error", (error) => log(`[backend] database connection lost: ${error.message}`));
  await client.connect();
  try {
    // One stack per database: a second one would empty it under the first.
    const lock = await client.query<{ ok: boolean }>("select pg_try_advisory_lock(7402202612230001) as ok");
    if (!lock.rows[0]?.ok) {
      throw new Error("Another local stack is using the database of TAVRIN_STACK_DATABASE_URL; give each stack a database of its own");
    }
    const foreign = await client.query<{ name: string }>(
      `select n.nspname || '.' || c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind in ('r', 'p', 'v', 'm') and n.nspname in ('public', 'auth', 'devstack')
         and not exists (select 1 from pg_namespace m where m.nspname = 'devstack')
       limit 1`,
    );
    if (foreign.rows.length > 0) {
      throw new Error(
        `TAVRIN_STACK_DATABASE_URL names a database that already has tables (${foreign.rows[0].name}) the local stack did not make; give the stack an empty database of its own`,
      );
    }
    await client.query("drop schema if exists devstack cascade; drop schema if exists auth cascade; drop schema public cascade; create schema public");
    await client.query("drop publication if exists supabase_realtime");
    await applySetup(scripts, (script) => client.query(script).then(() => undefined));
  } catch (error) {
    await client.end().catch(() => undefined);
    throw error;
  }
  return {
    async query<T>(text: string, params?: unknown[]) {
      const result = await client.query(text, params);
      return { rows: result.rows as T[], affectedRows: result.rowCount ?? 0 };
    },
    async exec(script) {
      await client.query(script);
    },
    async listen(channel, callback) {
      listeners.set(channel, callback);
      await client.query(`listen ${channel}`);
    },
    close: () => client.end(),
  };
}
