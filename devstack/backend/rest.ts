/*
 * Turns HTTP requests for tables and functions into SQL and sends the result back as JSON.
 * handleRest checks the bearer token, looks up the table or function in the schema and picks a
 * handler, which reads the query string, headers and body into SQL fragments. The fragments of one
 * statement share one Params object, so a placeholder's number and its value stay paired. asCaller
 * then runs the statement in a transaction, and table rows come back as JSON text in a column
 * named j, which rowsOf parses. Refusals are thrown as PgError from any depth and become responses
 * in handleRest.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

import type { Caller, Core } from "./core";
import { asPgFailure, type Sql } from "./db";
import { bearerToken, header, isPlainObject, jsonTooDeep, MAX_JSON_DEPTH, readBody, sendEmpty, sendJson, type JsonObject } from "./http";
import { ident, type ColumnInfo, type TableInfo } from "./schema";

/**
 * The PostgREST-compatible API under /rest/v1: every table, view and function the migrations
 * made in the public schema. Each request becomes parameterised SQL (values only ever as
 * parameters; identifiers only the catalog's own names) run in one transaction under the
 * caller's role with the caller's JWT claims set as the platform sets them, so the grants and
 * row-level security of the migrations decide what a caller may read or write.
 */

/** A refusal in PostgREST's error shape. */
export class PgError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

function sendPgError(res: ServerResponse, error: PgError, headers: Record<string, string> = {}): void {
  sendJson(res, error.status, { code: error.code, details: error.details, hint: error.hint, message: error.message }, headers);
}

/** The HTTP status PostgREST answers a database error with. */
function statusOf(code: string, caller: Caller): number {
  // The exact codes must come before the class patterns: 23505 (unique violation) gives 409 here,
  // while 23502 (not-null violation) matches none of them and gets 400 from the last pattern.
  // Moved below that pattern, 42501, 42883 and 42P01 would turn into 400 too.
  if (code === "42501") return caller.role === "anon" ? 401 : 403;
  if (code === "23503" || code === "23505") return 409;
  if (code === "25006") return 405;
  if (code === "42883" || code === "42P01") return 404;
  if (code.startsWith("08")) return 503;
  if (code.startsWith("28") || code.startsWith("0L") || code.startsWith("0P")) return 403;
  if (/^(22|23|42|2F|P0)/.test(code)) return 400;
  return 500;
}

// ---------------------------------------------------------------------------------------------
// Running SQL as the caller

/** The claims a request runs with: the token's, or the anonymous key's. */
export function callerClaims(caller: Caller): { role: string; claims: Record<string, unknown> } {
  // For an anonymous caller the claims are built afresh with the role alone; caller.claims is not
  // consulted.
  if (caller.role === "anon") return { role: "anon", claims: { role: "anon" } };
  return { role: "authenticated", claims: caller.claims };
}

/** Sets the role and claims of the current transaction, as the platform's API gateway does. */
export async function setClaims(sql: Sql, role: string, claims: Record<string, unknown>): Promise<void> {
  // A sub that is not a string is left out of the separate sub setting, but it still appears
  // unchanged in the JSON claims.
  const sub = typeof claims.sub === "string" ? claims.sub : "";
  // The third argument of set_config makes each setting last only until the transaction ends. This
  // must therefore run in the same transaction as the statements it is meant for; otherwise they
  // would not see the role or the claims.
  await sql.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
    [role, JSON.stringify(claims), sub],
  );
}

/** Runs `work` in one transaction under the caller's role; database errors become PgErrors. */
async function asCaller<T>(core: Core, caller: Caller, work: (sql: Sql) => Promise<T>): Promise<T> {
  const { role, claims } = callerClaims(caller);
  try {
    // The try surrounds the whole transaction, so a database error raised while setting the claims
    // or at commit is translated as well as one from `work`.
    return await core.db.transaction(async (sql) => {
      // Must finish before `work` starts, because permissions and row policies are judged by the
      // role and claims in force when each statement runs.
      await setClaims(sql, role, claims);
      return work(sql);
    });
  } catch (error) {
    const failure = asPgFailure(error);
    // Errors that asPgFailure does not recognise keep their own type and go on to the caller.
    if (!failure) throw error;
    throw new PgError(statusOf(failure.code, caller), failure.code, failure.message, failure.detail, failure.hint);
  }
}

/** Parameters of one statement: every value goes here, never into the SQL text. */
export class Params {
  /**
   * Append-only: the value of `$n` sits at index n - 1, so removing or reordering entries would
   * break SQL text already built.
   */
  readonly values: (string | null)[] = [];

  /** A placeholder for `value`, read as text and cast to `sqlType` (a catalog type name). */
  typed(value: string | null, sqlType: string): string {
    // On an empty list, typed("5", "int4") returns `$1::text::int4`. Postgres does the conversion,
    // so a value that does not fit the type fails there with a class 22 code, which statusOf turns
    // into 400. `sqlType` goes into the SQL text as it is and must never come from a request.
    return `${this.add(value)}::text::${sqlType}`;
  }

  add(value: string | null): string {
    this.values.push(value);
    // The length after the push is the one-based position of the new value. Placeholders are
    // numbered, so fragments may be joined in a different order from the one they were built in.
    return `$${this.values.length}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Names

function tableOf(core: Core, name: string): TableInfo {
  const table = core.schema.tables.get(name);
  if (!table) throw new PgError(404, "PGRST205", `Could not find the table 'public.${name}' in the schema cache`);
  return table;
}

/** A column of `table` named in a filter, an order or a select list. */
export function columnOf(table: TableInfo, name: string): ColumnInfo {
  const column = table.columns.get(name);
  if (!column) throw new PgError(400, "42703", `column ${table.name}.${name} does not exist`);
  return column;
}

/** A column named in a request body or `columns=`. */
function payloadColumn(table: TableInfo, name: string): ColumnInfo {
  const column = table.columns.get(name);
  if (!column) throw new PgError(400, "PGRST204", `Could not find the '${name}' column of '${table.name}' in the schema cache`);
  return column;
}

/**
 * Removes one outer pair of double quotes after trimming; quotes elsewhere in the name stay.
 */
const unquote = (text: string) => text.trim().replace(/^"(.*)"$/, "$1");

// ---------------------------------------------------------------------------------------------
// Filters

function parseFailure(text: string): PgError {
  return new PgError(400, "PGRST100", `"failed to parse filter (${text})" (line 1, column 1)`);
}

/** Splits the inside of `in.(…)`: commas separate, double quotes group, backslash escapes. */
export function parseInList(text: string): string[] {
  // For example `(a,"b,c", d )` gives `a`, `b,c` and `d`: the comma inside quotes does not split,
  // and the unquoted last item is trimmed.
  if (!text.startsWith("(") || !text.endsWith(")")) throw parseFailure(`in.${text}`);
  const inner = text.slice(1, -1);
  const values: string[] = [];
  let current = "";
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (quoted) {
      // A backslash escapes only inside quotes, so `"a\"b"` yields `a"b`; outside quotes it is an
      // ordinary character.
      if (c === "\\" && i + 1 < inner.length) current += inner[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (c === ",") {
      // Quoted items keep their spaces, while unquoted ones are trimmed.
      values.push(wasQuoted ? current : current.trim());
      current = "";
      wasQuoted = false;
    } else {
      current += c;
    }
  }
  if (quoted) throw parseFailure(`in.${text}`);
  // The last item has no comma after it, so it is added here. The length test makes `()` an empty
  // list instead of a list with one empty string.
  if (inner.length > 0) values.push(wasQuoted ? current : current.trim());
  return values;
}

const COMPARISONS: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };
const IS_VALUES: Record<string, string> = { null: "null", not_null: "not null", true: "true", false: "false", unknown: "unknown" };

export type FilterOps = "rest" | "realtime";

/**
 * One `column=op.value` filter as SQL, e.g. `"kind" = $3::text::text`. The realtime feed
 * accepts the comparisons and `in` only, as the hosted one does.
 */
export function filterSql(table: TableInfo, name: string, text: string, params: Params, ops: FilterOps = "rest"): string {
  const column = columnOf(table, name);
  let rest = text;
  let negate = false;
  // Only one leading `not.` is taken off; in `not.not.eq.1` the second is read as the operator and
  // refused.
  if (ops === "rest" && rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splits at the first dot only, so the operand may contain dots: `gte.1.5` becomes `gte` and
  // `1.5`.
  const dot = rest.indexOf(".");
  if (dot < 0) throw parseFailure(text);
  const op = rest.slice(0, dot);
  const operand = rest.slice(dot + 1);
  const target = ident(column.name);
  let condition: string;
  // The own-property test keeps inherited names such as `constructor` from counting as operators,
  // which would put the text of a JavaScript function into the SQL.
  if (Object.prototype.hasOwnProperty.call(COMPARISONS, op)) {
    condition = `${target} ${COMPARISONS[op]} ${params.typed(operand, column.sqlType)}`;
  } else if (op === "in") {
    const values = parseInList(operand);
    // Postgres does not accept `in ()`, so an empty list becomes `false` and matches no row. With
    // `not.` in front it becomes `not (false)` and matches every row.
    condition = values.length === 0 ? "false" : `${target} in (${values.map((v) => params.typed(v, column.sqlType)).join(", ")})`;
  } else if (ops === "rest" && (op === "like" || op === "ilike")) {
    // `*` stands for `%`, so `like.*abc*` searches for `%abc%`. A `%` or `_` sent by the client
    // also works as a wildcard. The cast to text lets columns of other types be matched.
    condition = `${target}::text ${op} ${params.add(operand.replace(/\*/g, "%"))}::text`;
  } else if (ops === "rest" && op === "is" && Object.prototype.hasOwnProperty.call(IS_VALUES, operand.toLowerCase())) {
    // What follows `is` cannot be a parameter, so the text comes from the fixed IS_VALUES table
    // and never from the operand itself.
    condition = `${target} is ${IS_VALUES[operand.toLowerCase()]}`;
  } else {
    throw parseFailure(text);
  }
  // SQL's null logic holds here: where the column is null, `not (col = 1)` is null as well, so
  // neither `eq.1` nor `not.eq.1` returns that row.
  return negate ? `not (${condition})` : condition;
}

/**
 * Query keys with a meaning of their own; whereSql treats each other key as a column name, so a
 * new control parameter has to be added here or it fails as an unknown column.
 */
const RESERVED_PARAMS = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);

function whereSql(table: TableInfo, query: URLSearchParams, params: Params): string {
  const conditions: string[] = [];
  // Iterating over the entries keeps repeated keys, so `age=gte.18&age=lt.65` yields two
  // conditions joined by `and`.
  for (const [key, value] of query) {
    if (RESERVED_PARAMS.has(key)) continue;
    // Logical groups are refused outright. Skipping them would drop a condition, and a PATCH or
    // DELETE would then reach more rows than the client named.
    if (key === "or" || key === "and" || key.startsWith("not.")) throw parseFailure(`${key}=${value}`);
    conditions.push(filterSql(table, key, value, params));
  }
  // Without filters there is no `where`, and the statement covers all rows the caller's role can
  // reach.
  return conditions.length ? ` where ${conditions.join(" and ")}` : "";
}

function orderSql(table: TableInfo, order: string | null): string {
  if (!order) return "";
  const terms = order.split(",").map((part) => {
    // `created_at.desc.nullslast` becomes `"created_at" desc nulls last`. The modifiers may come
    // in either order, and if a direction is repeated the last one counts. Only the catalog's name
    // and fixed words reach the SQL.
    const [name, ...modifiers] = part.trim().split(".");
    const column = columnOf(table, unquote(name));
    let direction = "";
    let nulls = "";
    for (const modifier of modifiers) {
      if (modifier === "asc" || modifier === "desc") direction = ` ${modifier}`;
      else if (modifier === "nullsfirst") nulls = " nulls first";
      else if (modifier === "nullslast") nulls = " nulls last";
      else throw parseFailure(`order=${order}`);
    }
    return `${ident(column.name)}${direction}${nulls}`;
  });
  return ` order by ${terms.join(", ")}`;
}

// ---------------------------------------------------------------------------------------------
// Select lists

type Projection = { key: string; column: ColumnInfo }[];

function parseSelect(table: TableInfo, text: string | null): Projection {
  const projection: Projection = [];
  const all = () => [...table.columns.values()].forEach((column) => projection.push({ key: column.name, column }));
  for (const item of (text ?? "*").split(",").map((s) => s.trim())) {
    if (item === "") continue;
    // Parentheses would ask for rows of a related table. The comma split may already have cut such
    // an item in two, but the piece with the opening parenthesis comes first and ends the request
    // here.
    if (item.includes("(")) {
      throw new PgError(400, "PGRST200", `Could not find a relationship between '${table.name}' and '${item.split("(")[0]}' in the schema cache`);
    }
    if (item === "*") {
      all();
      continue;
    }
    const colon = item.indexOf(":");
    // `label:name` reads column `name` and returns it under `label`. The second test leaves
    // `name::text` whole, so it is looked up as a column of that full name and is normally refused
    // by columnOf.
    const [alias, name] = colon > 0 && item[colon + 1] !== ":" ? [item.slice(0, colon), item.slice(colon + 1)] : [item, item];
    const column = columnOf(table, unquote(name));
    projection.push({ key: unquote(alias), column });
  }
  // An empty `select=`, or one with nothing but commas, returns all columns, just as `*` does.
  if (projection.length === 0) all();
  return projection;
}

/**
 * The projection as one JSON object per row. Keys are parameters, so an alias never becomes SQL;
 * Postgres renders the values (timestamps with "+00:00", bigints as numbers) as PostgREST does.
 */
function jsonRowSql(projection: Projection, params: Params): string {
  if (projection.length === 0) return "'{}'::text";
  // The item `label:name` as the first parameter gives `json_build_object($1::text,
  // "name")::text`. The outer cast makes the driver deliver a string, which rowsOf parses.
  return `json_build_object(${projection.map(({ key, column }) => `${params.add(key)}::text, ${ident(column.name)}`).join(", ")})::text`;
}

function rowsOf(result: { rows: { j: string }[] }, stripNulls: boolean): JsonObject[] {
  return result.rows.map((row) => {
    const object = JSON.parse(row.j) as JsonObject;
    // Removes nulls at the top level only; nulls nested inside a JSON column stay.
    if (stripNulls) for (const key of Object.keys(object)) if (object[key] === null) delete object[key];
    return object;
  });
}

// ---------------------------------------------------------------------------------------------
// Headers

type Prefer = { return: string; resolution?: string; count?: string; missingDefault: boolean };

/**
 * Unknown preferences are ignored, and a repeated one takes its last value. `fallbackReturn` is
 * what holds when the client does not say: the write handlers pass `minimal`, so they return rows
 * only on request.
 */
function parsePrefer(req: IncomingMessage, fallbackReturn: string): Prefer {
  const prefer: Prefer = { return: fallbackReturn, missingDefault: false };
  for (const token of (header(req, "prefer") ?? "").split(",").map((s) => s.trim())) {
    const [key, value] = token.split("=", 2);
    if (key === "return" && value) prefer.return = value;
    else if (key === "resolution" && value) prefer.resolution = value;
    else if (key === "count" && value) prefer.count = value;
    else if (key === "missing" && value === "default") prefer.missingDefault = true;
  }
  return prefer;
}

type AcceptMode = { single: boolean; stripNulls: boolean };

function acceptMode(req: IncomingMessage): AcceptMode {
  const accept = header(req, "accept") ?? "";
  return {
    single: accept.includes("application/vnd.pgrst.object+json"),
    stripNulls: accept.includes("nulls=stripped"),
  };
}

/** Checks the single-object request before the transaction commits (a refused one writes nothing). */
function checkSingle(mode: AcceptMode, rows: JsonObject[]): void {
  if (mode.single && rows.length !== 1) {
    throw new PgError(406, "PGRST116", "Cannot coerce the result to a single JSON object", `The result contains ${rows.length} rows`);
  }
}

/** Sends rows as PostgREST does: an array, or one object when the client asked for one. */
function sendRows(
  res: ServerResponse,
  status: number,
  rows: JsonObject[],
  mode: AcceptMode,
  extraHeaders: Record<string, string>,
  head = false,
): void {
  // Writes have already made this check inside their transaction; for reads this is the first
  // time. It has to precede writeHead, since a refusal can no longer change the status once the
  // headers are out.
  checkSingle(mode, rows);
  const text = JSON.stringify(mode.single ? rows[0] : rows);
  const contentType = mode.single ? "application/vnd.pgrst.object+json; charset=utf-8" : "application/json; charset=utf-8";
  // Content-Length counts bytes, not characters: `é` is one character but two bytes in UTF-8.
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": Buffer.byteLength(text), ...extraHeaders });
  // A HEAD response carries the headers of the matching GET, including its length, but no body.
  res.end(head ? undefined : text);
}

async function jsonPayload(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  // The depth is checked on the raw text, before JSON.parse builds anything from it.
  if (jsonTooDeep(text)) {
    throw new PgError(400, "PGRST102", "Empty or invalid json", `The JSON nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    // An empty body gives undefined, not null, so that handleRpc can tell a call without arguments
    // from a body holding the JSON value null.
    return text.trim() === "" ? undefined : (JSON.parse(text) as unknown);
  } catch {
    throw new PgError(400, "PGRST102", "Empty or invalid json");
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

async function handleSelect(core: Core, caller: Caller, table: TableInfo, req: IncomingMessage, res: ServerResponse, url: URL) {
  const query = url.searchParams;
  const projection = parseSelect(table, query.get("select"));
  const prefer = parsePrefer(req, "representation");
  const mode = acceptMode(req);

  let offset = 0;
  let limit: number | undefined;
  const range = /^(\d+)-(\d*)$/.exec(header(req, "range") ?? "");
  if (range) {
    offset = Number(range[1]);
    // Both ends of a range are inclusive: `10-19` gives offset 10 and limit 19 - 10 + 1 = 10. A
    // reversed range such as `5-3` would give -1 and is raised to 0, and `10-` sets no limit.
    if (range[2] !== "") limit = Math.max(0, Number(range[2]) - offset + 1);
  }
  const offsetParam = query.get("offset");
  const limitParam = query.get("limit");
  if (offsetParam !== null) {
    if (!/^\d+$/.test(offsetParam)) throw parseFailure(`offset=${offsetParam}`);
    // The query parameter replaces the offset from the Range header, whereas `limit` below can
    // only narrow the range: `0-9` with `limit=25` still returns at most 10 rows.
    offset = Number(offsetParam);
  }
  if (limitParam !== null) {
    if (!/^\d+$/.test(limitParam)) throw parseFailure(`limit=${limitParam}`);
    limit = Math.min(limit ?? Infinity, Number(limitParam));
  }

  const params = new Params();
  const row = jsonRowSql(projection, params);
  const where = whereSql(table, query, params);
  const order = orderSql(table, query.get("order"));
  let page = "";
  // Compared with undefined because a limit of 0 is valid and must produce the clause.
  if (limit !== undefined) page += ` limit ${params.add(String(limit))}::bigint`;
  if (offset > 0) page += ` offset ${params.add(String(offset))}::bigint`;
  // The count is a separate statement, so its filter needs its own numbering. With two selected
  // columns, the first filter value is `$3` in the main query but `$1` here.
  const countParams = new Params();
  const countWhere = whereSql(table, query, countParams);

  const { rows, total } = await asCaller(core, caller, async (sql) => {
    const result = await sql.query<{ j: string }>(`select ${row} as j from public.${ident(table.name)}${where}${order}${page}`, params.values);
    // Whatever value `count` has, an exact count runs. It shares the caller's transaction, so the
    // same row policies limit the total.
    const counted = prefer.count
      ? await sql.query<{ n: number }>(`select count(*)::int as n from public.${ident(table.name)}${countWhere}`, countParams.values)
      : null;
    return { rows: rowsOf(result, mode.stripNulls), total: counted ? counted.rows[0].n : null };
  });

  const shownTotal = total === null ? "*" : String(total);
  const contentRange = rows.length > 0 ? `${offset}-${offset + rows.length - 1}/${shownTotal}` : `*/${shownTotal}`;
  // 206 needs a known total, so a limited page without a requested count is answered with 200.
  const partial = total !== null && rows.length < total;
  sendRows(res, partial ? 206 : 200, rows, mode, { "Content-Range": contentRange }, req.method === "HEAD");
}

// ---------------------------------------------------------------------------------------------
// Writing

function returningSql(prefer: Prefer, projection: Projection, params: Params): string {
  return prefer.return === "representation" ? ` returning ${jsonRowSql(projection, params)} as j` : "";
}

async function handleInsert(core: Core, caller: Caller, table: TableInfo, req: IncomingMessage, res: ServerResponse, url: URL) {
  const payload = await jsonPayload(req);
  const items = Array.isArray(payload) ? payload : [payload];
  // An empty array passes this test, and the loop below then writes nothing.
  if (!items.every(isPlainObject)) throw new PgError(400, "PGRST102", "Empty or invalid json");
  const objects = items as JsonObject[];
  const prefer = parsePrefer(req, "minimal");
  const mode = acceptMode(req);
  const projection = parseSelect(table, url.searchParams.get("select"));

  const columnsParam = url.searchParams.get("columns");
  // Without `columns=`, the list is the union of the keys of all objects: `[{"a":1},{"b":2}]`
  // gives a and b. With it, other keys in the payload are not written.
  const given = (columnsParam !== null ? columnsParam.split(",").map(unquote) : [...new Set(objects.flatMap((o) => Object.keys(o)))]).map(
    (name) => payloadColumn(table, name),
  );

  const upsert = prefer.resolution === "merge-duplicates" || prefer.resolution === "ignore-duplicates";
  const onConflict = url.searchParams.get("on_conflict");
  // Conflicts are judged on the `on_conflict` columns if given, otherwise on the primary key.
  const target = onConflict !== null ? onConflict.split(",").map((name) => columnOf(table, unquote(name)).name) : table.primaryKey;

  const written = await asCaller(core, caller, async (sql) => {
    const out: JsonObject[] = [];
    for (const object of objects) {
      // For the columns a and b and the object `{"a":1}`, `missing=default` inserts a alone, so b
      // gets its column default. Otherwise b is listed too, and json_populate_record supplies null
      // for it.
      const columns = prefer.missingDefault ? given.filter((c) => Object.prototype.hasOwnProperty.call(object, c.name)) : given;
      const params = new Params();
      const names = columns.map((c) => ident(c.name)).join(", ");
      let text =
        columns.length > 0
          ? `insert into public.${ident(table.name)} (${names}) select ${names} from json_populate_record(null::public.${ident(table.name)}, ${params.add(JSON.stringify(object))}::text::json)`
          : `insert into public.${ident(table.name)} default values`;
      if (upsert) {
        const conflict = ` on conflict (${target.map(ident).join(", ")})`;
        text +=
          prefer.resolution === "ignore-duplicates" || columns.length === 0
            ? `${conflict} do nothing`
            : `${conflict} do update set ${columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(", ")}`;
      }
      text += returningSql(prefer, projection, params);
      const result = await sql.query<{ j: string }>(text, params.values);
      out.push(...rowsOf(result, mode.stripNulls));
    }
    // Runs after the last object, so the check sees the rows of all statements while they can
    // still be rolled back.
    if (prefer.return === "representation") checkSingle(mode, out);
    return out;
  });

  const headers: Record<string, string> = { "Content-Range": "*/*" };
  if (upsert) headers["Preference-Applied"] = `resolution=${prefer.resolution}`;
  if (prefer.return === "representation") return sendRows(res, 201, written, mode, headers);
  return sendEmpty(res, 201, headers);
}

async function handleUpdate(core: Core, caller: Caller, table: TableInfo, req: IncomingMessage, res: ServerResponse, url: URL) {
  const payload = await jsonPayload(req);
  if (!isPlainObject(payload)) throw new PgError(400, "PGRST102", "Empty or invalid json");
  const columns = Object.keys(payload).map((name) => payloadColumn(table, name));
  const projection = parseSelect(table, url.searchParams.get("select"));
  const prefer = parsePrefer(req, "minimal");
  const mode = acceptMode(req);

  const params = new Params();
  const source = `json_populate_record(null::public.${ident(table.name)}, ${params.add(JSON.stringify(payload))}::text::json)`;
  const names = columns.map((c) => ident(c.name)).join(", ");
  // The payload is already `$1`, so a single filter value becomes `$2` and the first returned key
  // `$3`. All three fragments must use this same Params.
  const where = whereSql(table, url.searchParams, params);
  const returning = returningSql(prefer, projection, params);

  const { rows, count } = await asCaller(core, caller, async (sql) => {
    // An empty object is a valid request that changes nothing, and `set ()` would be a syntax
    // error.
    if (columns.length === 0) return { rows: [], count: 0 };
    const result = await sql.query<{ j: string }>(
      `update public.${ident(table.name)} set (${names}) = (select ${names} from ${source})${where}${returning}`,
      params.values,
    );
    const out = returning ? rowsOf(result, mode.stripNulls) : [];
    if (returning) checkSingle(mode, out);
    // The count comes from the database because `rows` is empty when no representation was
    // requested.
    return { rows: out, count: result.affectedRows };
  });

  const range = count ? `0-${count - 1}/*` : "*/*";
  if (prefer.return === "representation") return sendRows(res, 200, rows, mode, { "Content-Range": range });
  return sendEmpty(res, 204, { "Content-Range": range });
}

async function handleDelete(core: Core, caller: Caller, table: TableInfo, req: IncomingMessage, res: ServerResponse, url: URL) {
  const projection = parseSelect(table, url.searchParams.get("select"));
  const prefer = parsePrefer(req, "minimal");
  const mode = acceptMode(req);
  const params = new Params();
  const where = whereSql(table, url.searchParams, params);
  const returning = returningSql(prefer, projection, params);
  const { rows, count } = await asCaller(core, caller, async (sql) => {
    const result = await sql.query<{ j: string }>(`delete from public.${ident(table.name)}${where}${returning}`, params.values);
    const out = returning ? rowsOf(result, mode.stripNulls) : [];
    // Throwing here, before the commit, means that a single-object DELETE matching three rows
    // removes none of them.
    if (returning) checkSingle(mode, out);
    return { rows: out, count: result.affectedRows };
  });
  const range = count ? `0-${count - 1}/*` : "*/*";
  if (prefer.return === "representation") return sendRows(res, 200, rows, mode, { "Content-Range": range });
  return sendEmpty(res, 204, { "Content-Range": range });
}

// ---------------------------------------------------------------------------------------------
// Procedures

function argumentText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // Strings go as they are, since JSON.stringify would add quotes to the value; 5 becomes `5` and
  // an object becomes its JSON text, ready for the cast to the argument's type.
  return typeof value === "string" ? value : JSON.stringify(value);
}

async function handleRpc(core: Core, caller: Caller, name: string, req: IncomingMessage, res: ServerResponse) {
  const fn = core.schema.functions.get(name);
  if (!fn) {
    throw new PgError(404, "PGRST202", `Could not find the function public.${name} without parameters in the schema cache`);
  }
  if (req.method !== "POST") {
    throw new PgError(405, "25006", "cannot execute DELETE in a read-only transaction");
  }
  const payload = await jsonPayload(req);
  if (payload !== undefined && !isPlainObject(payload)) throw new PgError(400, "PGRST102", "Empty or invalid json");
  const given = isPlainObject(payload) ? payload : {};
  const keys = Object.keys(given);
  // Equal counts together with every argument being present leave no room for unknown keys.
  // Arguments with a default in SQL must be sent as well.
  if (keys.length !== fn.args.length || !fn.args.every((arg) => Object.prototype.hasOwnProperty.call(given, arg.name))) {
    throw new PgError(
      404,
      "PGRST202",
      `Could not find the function public.${name}(${keys.join(", ")}) in the schema cache`,
      null,
      `Perhaps you meant to call the function public.${name}`,
    );
  }
  const params = new Params();
  // Named notation ties each value to its argument, so the order of keys in the body does not
  // matter.
  const args = fn.args.map((arg) => `${ident(arg.name)} => ${params.typed(argumentText(given[arg.name]), arg.sqlType)}`).join(", ");
  const call = `public.${ident(fn.name)}(${args})`;
  // A set is gathered into one JSON array, and coalesce turns the null that json_agg gives for no
  // rows into `[]`. Any other result becomes one JSON value, and a void function has no column j
  // to read.
  const text = fn.returnsVoid
    ? `select ${call}`
    : fn.returnsSet
      ? `select coalesce(json_agg(_r), '[]'::json)::text as j from ${call} as _r`
      : `select to_json(${call})::text as j`;
  // Must have resolved before the sync below, which looks for what the call changed; if the call
  // fails, the error skips the sync.
  const result = await asCaller(core, caller, (sql) => sql.query<{ j: string }>(text, params.values));
  // A procedure may have deleted the caller's account (delete_user_account): drop its sessions.
  if (caller.role === "authenticated") await core.syncDeletedUser(caller.userId);
  if (fn.returnsVoid) return sendEmpty(res, 204);
  // to_json of a SQL null is itself null, so a function returning null is answered with the JSON
  // text `null`. The text from Postgres is sent on without being parsed.
  const body = result.rows[0]?.j ?? "null";
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

// ---------------------------------------------------------------------------------------------

/** Routes one request whose path begins with /rest/v1; `path` is the rest. */
export async function handleRest(core: Core, req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
  // The token is checked before any name is looked up, so a request with a refused token learns
  // nothing about which tables or functions exist.
  const check = core.checkBearer(bearerToken(req));
  if (!check.ok) {
    const message =
      check.reason === "expired"
        ? "JWT expired"
        : check.reason === "malformed"
          ? "JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)"
          : "JWSError JWSInvalidSignature";
    return sendPgError(res, new PgError(401, check.reason === "expired" ? "PGRST303" : "PGRST301", message), {
      "WWW-Authenticate": `Bearer error="invalid_token", error_description="${message}"`,
    });
  }
  const caller = check.caller;
  try {
    // Both headers are checked whatever the method; leaving them out means the public schema.
    for (const name of ["accept-profile", "content-profile"]) {
      const profile = header(req, name);
      if (profile !== undefined && profile !== "public") {
        throw new PgError(406, "PGRST106", "The schema must be one of the following: public");
      }
    }
    // The `await` in these returns is needed: without it a rejected handler would leave the try
    // block, and its PgError would miss the catch below.
    if (path.startsWith("/rpc/")) return await handleRpc(core, caller, safeDecode(path.slice(5)), req, res);
    const table = tableOf(core, safeDecode(path.slice(1)));
    switch (req.method) {
      case "GET":
      case "HEAD":
        return await handleSelect(core, caller, table, req, res, url);
      case "POST":
        return await handleInsert(core, caller, table, req, res, url);
      case "PATCH":
        return await handleUpdate(core, caller, table, req, res, url);
      case "DELETE":
        return await handleDelete(core, caller, table, req, res, url);
      default:
        throw new PgError(405, "PGRST117", `Unsupported HTTP method: ${req.method}`);
    }
  } catch (error) {
    if (error instanceof PgError) return sendPgError(res, error);
    throw error;
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape such as `%zz` makes decodeURIComponent throw; the raw text is then looked
    // up as the name instead.
    return text;
  }
}
