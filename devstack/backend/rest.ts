import type { IncomingMessage, ServerResponse } from "node:http";

import type { Caller, Core } from "./core";
import {
  bearerToken,
  formatTimestamp,
  header,
  isPlainObject,
  parseTimestamp,
  readBody,
  sendEmpty,
  sendJson,
  UUID_PATTERN,
  type JsonObject,
} from "./http";
import type { Row, TableName } from "./state";

/**
 * The PostgREST-compatible table API under /rest/v1, for the two tables and the one procedure
 * of the backend project. Access follows the project's migrations: the anonymous role has no
 * rights at all; a signed-in user sees and writes only rows whose `user_id` is theirs (row-level
 * security); "resource_enrichments" is read-only for users (the clip service writes it).
 */

type ColumnType = "int8" | "uuid" | "text" | "jsonb" | "timestamptz";
type Column = { type: ColumnType; nullable: boolean; generated?: boolean; makeDefault?: () => unknown };
type Privilege = "select" | "insert" | "update";
type TableDef = {
  columns: Record<string, Column>;
  uniques: { name: string; columns: string[] }[];
  grants: Privilege[];
};

const now = () => formatTimestamp(new Date());

export const TABLES: Record<TableName, TableDef> = {
  user_plugin_settings: {
    columns: {
      id: { type: "int8", nullable: false, generated: true },
      user_id: { type: "uuid", nullable: false },
      settings: { type: "jsonb", nullable: false, makeDefault: () => ({}) },
      updated_at: { type: "timestamptz", nullable: false, makeDefault: now },
    },
    uniques: [
      { name: "user_plugin_settings_pkey", columns: ["id"] },
      { name: "user_plugin_settings_user_id_key", columns: ["user_id"] },
    ],
    grants: ["select", "insert", "update"],
  },
  resource_enrichments: {
    columns: {
      id: { type: "int8", nullable: false, generated: true },
      user_id: { type: "uuid", nullable: false },
      notion_page_id: { type: "text", nullable: false },
      kind: { type: "text", nullable: false },
      status: { type: "text", nullable: false },
      error: { type: "text", nullable: true },
      updated_at: { type: "timestamptz", nullable: false, makeDefault: now },
    },
    uniques: [
      { name: "resource_enrichments_pkey", columns: ["id"] },
      { name: "resource_enrichments_user_id_notion_page_id_kind_key", columns: ["user_id", "notion_page_id", "kind"] },
    ],
    grants: ["select"],
  },
};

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

const isTable = (name: string): name is TableName => Object.prototype.hasOwnProperty.call(TABLES, name);

/** 42501 answers 401 to the anonymous role and 403 to a signed-in one, as PostgREST does. */
const denied = (caller: Caller, message: string) =>
  new PgError(caller.role === "anon" ? 401 : 403, "42501", message);

function requireGrant(caller: Caller, table: TableName, privilege: Privilege): asserts caller is Extract<Caller, { role: "authenticated" }> {
  if (caller.role === "anon" || !TABLES[table].grants.includes(privilege)) {
    throw denied(caller, `permission denied for table ${table}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Values

type Comparable = string | number | null;

/** Checks and normalizes one input value for a column; `raw` is JSON from a body. */
function coerce(table: TableName, column: string, raw: unknown): unknown {
  if (raw === null || raw === undefined) return null;
  const type = TABLES[table].columns[column].type;
  switch (type) {
    case "uuid": {
      const text = typeof raw === "string" ? raw.trim() : JSON.stringify(raw);
      if (!UUID_PATTERN.test(text)) throw new PgError(400, "22P02", `invalid input syntax for type uuid: "${text}"`);
      return canonicalUuid(text);
    }
    case "int8": {
      const text = String(raw);
      if (!/^-?\d+$/.test(text)) throw new PgError(400, "22P02", `invalid input syntax for type bigint: "${text}"`);
      return Number(text);
    }
    case "timestamptz": {
      const text = String(raw);
      const date = parseTimestamp(text);
      if (!date) {
        throw new PgError(400, "22007", `invalid input syntax for type timestamp with time zone: "${text}"`);
      }
      return formatTimestamp(date);
    }
    case "text":
      if (typeof raw === "object") return JSON.stringify(raw);
      return String(raw);
    case "jsonb":
      return structuredClone(raw);
  }
}

function canonicalUuid(text: string): string {
  const hex = text.replace(/-/g, "").toLowerCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Reads a filter's text value for a column into a comparable form. */
function filterValue(table: TableName, column: string, text: string): Comparable {
  const type = TABLES[table].columns[column].type;
  if (type === "jsonb") {
    try {
      return JSON.stringify(JSON.parse(text));
    } catch {
      throw new PgError(400, "22P02", "invalid input syntax for type json", `Token "${text}" is invalid.`);
    }
  }
  return comparable(table, column, coerce(table, column, text));
}

function comparable(table: TableName, column: string, value: unknown): Comparable {
  if (value === null || value === undefined) return null;
  const type = TABLES[table].columns[column].type;
  if (type === "timestamptz") return new Date(String(value).replace(/\+00:00$/, "Z")).getTime();
  if (type === "int8") return Number(value);
  if (type === "jsonb") return JSON.stringify(value);
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Query parameters

const RESERVED_PARAMS = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);

type Filter = (row: Row) => boolean;

function columnExists(table: TableName, column: string): void {
  if (!Object.prototype.hasOwnProperty.call(TABLES[table].columns, column)) {
    throw new PgError(400, "42703", `column ${table}.${column} does not exist`);
  }
}

function parseFailure(text: string): PgError {
  return new PgError(400, "PGRST100", `"failed to parse filter (${text})" (line 1, column 1)`);
}

/** Splits the inside of `in.(…)`: commas separate, double quotes group, backslash escapes. */
export function parseInList(text: string): string[] {
  if (!text.startsWith("(") || !text.endsWith(")")) throw parseFailure(`in.${text}`);
  const inner = text.slice(1, -1);
  const values: string[] = [];
  let current = "";
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (quoted) {
      if (c === "\\" && i + 1 < inner.length) current += inner[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (c === ",") {
      values.push(wasQuoted ? current : current.trim());
      current = "";
      wasQuoted = false;
    } else {
      current += c;
    }
  }
  if (quoted) throw parseFailure(`in.${text}`);
  if (inner.length > 0) values.push(wasQuoted ? current : current.trim());
  return values;
}

function parseFilter(table: TableName, column: string, text: string): Filter {
  columnExists(table, column);
  let rest = text;
  let negate = false;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf(".");
  if (dot < 0) throw parseFailure(text);
  const op = rest.slice(0, dot);
  const operand = rest.slice(dot + 1);
  const cell = (row: Row) => comparable(table, column, row[column]);
  let test: (value: Comparable) => boolean;
  switch (op) {
    case "eq":
    case "neq":
    case "gt":
    case "gte":
    case "lt":
    case "lte": {
      const wanted = filterValue(table, column, operand);
      const compare = (a: Comparable): boolean => {
        if (a === null || wanted === null) return false; // SQL: a comparison with null is not true
        switch (op) {
          case "eq":
            return a === wanted;
          case "neq":
            return a !== wanted;
          case "gt":
            return a > wanted;
          case "gte":
            return a >= wanted;
          case "lt":
            return a < wanted;
          default:
            return a <= wanted;
        }
      };
      test = compare;
      break;
    }
    case "in": {
      const wanted = parseInList(operand).map((v) => filterValue(table, column, v));
      test = (a) => a !== null && wanted.includes(a);
      break;
    }
    case "is": {
      const kind = operand.toLowerCase();
      if (kind === "null") test = (a) => a === null;
      else if (kind === "not_null") test = (a) => a !== null;
      else if (kind === "true" || kind === "false") test = (a) => String(a) === kind;
      else throw parseFailure(text);
      break;
    }
    default:
      throw parseFailure(text);
  }
  // SQL's three-valued logic: NOT of an unknown (null) comparison is still not true.
  if (negate) return (row) => cell(row) !== null && !test(cell(row));
  return (row) => test(cell(row));
}

function parseFilters(table: TableName, params: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (key === "or" || key === "and" || key.startsWith("not.")) throw parseFailure(`${key}=${value}`);
    filters.push(parseFilter(table, key, value));
  }
  return filters;
}

type Projection = { name: string; column: string }[];

function parseSelect(table: TableName, text: string | null): Projection {
  const projection: Projection = [];
  for (const item of (text ?? "*").split(",").map((s) => s.trim())) {
    if (item === "") continue;
    if (item.includes("(")) {
      throw new PgError(400, "PGRST200", `Could not find a relationship between '${table}' and '${item.split("(")[0]}' in the schema cache`);
    }
    if (item === "*") {
      for (const column of Object.keys(TABLES[table].columns)) projection.push({ name: column, column });
      continue;
    }
    const [alias, column] = item.includes(":") ? item.split(":", 2) : [item, item];
    const clean = column.replace(/^"|"$/g, "");
    columnExists(table, clean);
    projection.push({ name: alias.replace(/^"|"$/g, ""), column: clean });
  }
  if (projection.length === 0) {
    for (const column of Object.keys(TABLES[table].columns)) projection.push({ name: column, column });
  }
  return projection;
}

function project(row: Row, projection: Projection, stripNulls: boolean): JsonObject {
  const out: JsonObject = {};
  for (const { name, column } of projection) {
    const value = row[column] ?? null;
    if (stripNulls && value === null) continue;
    out[name] = structuredClone(value);
  }
  return out;
}

function sortRows(table: TableName, rows: Row[], order: string | null): Row[] {
  if (!order) return rows;
  const keys = order.split(",").map((part) => {
    const [column, ...modifiers] = part.trim().split(".");
    columnExists(table, column);
    const descending = modifiers.includes("desc");
    const nullsFirst = modifiers.includes("nullsfirst") || (descending && !modifiers.includes("nullslast"));
    return { column, descending, nullsFirst };
  });
  return [...rows].sort((a, b) => {
    for (const { column, descending, nullsFirst } of keys) {
      const x = comparable(table, column, a[column]);
      const y = comparable(table, column, b[column]);
      if (x === y) continue;
      if (x === null) return nullsFirst ? -1 : 1;
      if (y === null) return nullsFirst ? 1 : -1;
      const result = x < y ? -1 : 1;
      return descending ? -result : result;
    }
    return 0;
  });
}

type Prefer = { return: string; resolution?: string; count?: string; missingDefault: boolean };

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

/** Sends rows as PostgREST does: an array, or one object when the client asked for one. */
function sendRows(
  res: ServerResponse,
  status: number,
  rows: JsonObject[],
  mode: AcceptMode,
  extraHeaders: Record<string, string>,
  head = false,
): void {
  if (mode.single && rows.length !== 1) {
    throw new PgError(
      406,
      "PGRST116",
      "Cannot coerce the result to a single JSON object",
      `The result contains ${rows.length} rows`,
    );
  }
  const body = mode.single ? rows[0] : rows;
  const text = JSON.stringify(body);
  const contentType = mode.single
    ? "application/vnd.pgrst.object+json; charset=utf-8"
    : "application/json; charset=utf-8";
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": Buffer.byteLength(text), ...extraHeaders });
  res.end(head ? undefined : text);
}

// ---------------------------------------------------------------------------------------------
// Reading

function visibleRows(core: Core, caller: Caller, table: TableName): Row[] {
  requireGrant(caller, table, "select");
  return core.state.tables[table].filter((row) => row.user_id === caller.userId);
}

function handleSelect(core: Core, caller: Caller, table: TableName, req: IncomingMessage, res: ServerResponse, url: URL) {
  const params = url.searchParams;
  const projection = parseSelect(table, params.get("select"));
  const filters = parseFilters(table, params);
  const rows = sortRows(
    table,
    visibleRows(core, caller, table).filter((row) => filters.every((f) => f(row))),
    params.get("order"),
  );
  const prefer = parsePrefer(req, "representation");

  let offset = 0;
  let limit: number | undefined;
  const range = /^(\d+)-(\d*)$/.exec(header(req, "range") ?? "");
  if (range) {
    offset = Number(range[1]);
    if (range[2] !== "") limit = Math.max(0, Number(range[2]) - offset + 1);
  }
  const offsetParam = params.get("offset");
  const limitParam = params.get("limit");
  if (offsetParam !== null) {
    if (!/^\d+$/.test(offsetParam)) throw parseFailure(`offset=${offsetParam}`);
    offset = Number(offsetParam);
  }
  if (limitParam !== null) {
    if (!/^\d+$/.test(limitParam)) throw parseFailure(`limit=${limitParam}`);
    limit = Math.min(limit ?? Infinity, Number(limitParam));
  }
  const page = rows.slice(offset, limit === undefined ? undefined : offset + limit);
  const total = prefer.count ? String(rows.length) : "*";
  const contentRange = page.length > 0 ? `${offset}-${offset + page.length - 1}/${total}` : `*/${total}`;
  const partial = prefer.count !== undefined && page.length < rows.length;
  const mode = acceptMode(req);
  sendRows(
    res,
    partial ? 206 : 200,
    page.map((row) => project(row, projection, mode.stripNulls)),
    mode,
    { "Content-Range": contentRange },
    req.method === "HEAD",
  );
}

// ---------------------------------------------------------------------------------------------
// Writing

function parseColumnsParam(table: TableName, text: string | null): string[] | null {
  if (text === null) return null;
  const columns = text.split(",").map((c) => c.trim().replace(/^"|"$/g, ""));
  for (const column of columns) unknownColumnCheck(table, column);
  return columns;
}

function unknownColumnCheck(table: TableName, column: string): void {
  if (!Object.prototype.hasOwnProperty.call(TABLES[table].columns, column)) {
    throw new PgError(400, "PGRST204", `Could not find the '${column}' column of '${table}' in the schema cache`);
  }
}

async function jsonPayload(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  try {
    return text.trim() === "" ? undefined : (JSON.parse(text) as unknown);
  } catch {
    throw new PgError(400, "PGRST102", "Empty or invalid json");
  }
}

function checkRowConstraints(core: Core, caller: Extract<Caller, { role: "authenticated" }>, table: TableName, row: Row, rows: Row[], usingCheck = false): void {
  const def = TABLES[table];
  if (row.user_id !== caller.userId) {
    throw new PgError(
      403,
      "42501",
      usingCheck
        ? `new row violates row-level security policy (USING expression) for table "${table}"`
        : `new row violates row-level security policy for table "${table}"`,
    );
  }
  for (const [column, spec] of Object.entries(def.columns)) {
    if (!spec.nullable && (row[column] === null || row[column] === undefined)) {
      throw new PgError(400, "23502", `null value in column "${column}" of relation "${table}" violates not-null constraint`);
    }
  }
  if (!core.state.users.has(row.user_id)) {
    throw new PgError(
      409,
      "23503",
      `insert or update on table "${table}" violates foreign key constraint "${table}_user_id_fkey"`,
      `Key (user_id)=(${row.user_id}) is not present in table "users".`,
    );
  }
  for (const unique of def.uniques) {
    const clash = rows.find((other) => other !== row && unique.columns.every((c) => other[c] === row[c]));
    if (clash) {
      throw new PgError(
        409,
        "23505",
        `duplicate key value violates unique constraint "${unique.name}"`,
        `Key (${unique.columns.join(", ")})=(${unique.columns.map((c) => String(row[c])).join(", ")}) already exists.`,
      );
    }
  }
}

function rejectGenerated(table: TableName, column: string, value: unknown, updating: boolean): void {
  if (TABLES[table].columns[column].generated && value !== null && value !== undefined) {
    if (updating) throw new PgError(400, "428C9", `column "${column}" can only be updated to DEFAULT`);
    throw new PgError(
      400,
      "428C9",
      `cannot insert a non-DEFAULT value into column "${column}"`,
      `Column "${column}" is an identity column defined as GENERATED ALWAYS.`,
      "Use OVERRIDING SYSTEM VALUE to override.",
    );
  }
}

async function handleInsert(core: Core, caller: Caller, table: TableName, req: IncomingMessage, res: ServerResponse, url: URL) {
  requireGrant(caller, table, "insert");
  const payload = await jsonPayload(req);
  const items = Array.isArray(payload) ? payload : [payload];
  if (!items.every(isPlainObject)) throw new PgError(400, "PGRST102", "Empty or invalid json");
  const objects = items as JsonObject[];
  const prefer = parsePrefer(req, "minimal");
  const projection = parseSelect(table, url.searchParams.get("select"));
  const def = TABLES[table];

  const given =
    parseColumnsParam(table, url.searchParams.get("columns")) ??
    [...new Set(objects.flatMap((o) => Object.keys(o)))];
  for (const column of given) unknownColumnCheck(table, column);

  const upsert = prefer.resolution === "merge-duplicates" || prefer.resolution === "ignore-duplicates";
  let target = ["id"];
  const onConflict = url.searchParams.get("on_conflict");
  if (onConflict !== null) {
    target = onConflict.split(",").map((c) => c.trim().replace(/^"|"$/g, ""));
    target.forEach((c) => columnExists(table, c));
  }
  if (upsert && !def.uniques.some((u) => u.columns.length === target.length && u.columns.every((c) => target.includes(c)))) {
    throw new PgError(400, "42P10", "there is no unique or exclusion constraint matching the ON CONFLICT specification");
  }

  // Work on copies; the table changes only when every row passed (one statement, one transaction).
  const rows = core.state.tables[table].map((row) => ({ ...row }));
  const written: Row[] = [];
  for (const object of objects) {
    const candidate: Record<string, unknown> = {};
    for (const [column, spec] of Object.entries(def.columns)) {
      if (given.includes(column) && (Object.prototype.hasOwnProperty.call(object, column) || !prefer.missingDefault)) {
        rejectGenerated(table, column, object[column], false);
        candidate[column] = coerce(table, column, object[column]);
      } else if (!spec.generated) {
        candidate[column] = spec.makeDefault ? spec.makeDefault() : null;
      }
    }
    const existing = upsert ? rows.find((row) => target.every((c) => row[c] === candidate[c])) : undefined;
    if (existing) {
      if (prefer.resolution === "ignore-duplicates") continue;
      if (existing.user_id !== caller.userId) {
        throw new PgError(403, "42501", `new row violates row-level security policy (USING expression) for table "${table}"`);
      }
      for (const column of given) if (column !== "id") existing[column] = candidate[column];
      checkRowConstraints(core, caller, table, existing, rows);
      written.push(existing);
    } else {
      const row = { ...candidate, id: 0 } as Row;
      checkRowConstraints(core, caller, table, row, rows);
      row.id = core.state.nextId(table);
      rows.push(row);
      written.push(row);
    }
  }
  core.state.tables[table] = rows;

  const headers: Record<string, string> = { "Content-Range": "*/*" };
  if (upsert) headers["Preference-Applied"] = `resolution=${prefer.resolution}`;
  if (prefer.return === "representation") {
    const mode = acceptMode(req);
    return sendRows(res, 201, written.map((row) => project(row, projection, mode.stripNulls)), mode, headers);
  }
  return sendEmpty(res, 201, headers);
}

async function handleUpdate(core: Core, caller: Caller, table: TableName, req: IncomingMessage, res: ServerResponse, url: URL) {
  requireGrant(caller, table, "update");
  const payload = await jsonPayload(req);
  if (!isPlainObject(payload)) throw new PgError(400, "PGRST102", "Empty or invalid json");
  const filters = parseFilters(table, url.searchParams);
  const projection = parseSelect(table, url.searchParams.get("select"));
  const prefer = parsePrefer(req, "minimal");
  const changes: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(payload)) {
    unknownColumnCheck(table, column);
    rejectGenerated(table, column, value, true);
    changes[column] = coerce(table, column, value);
  }
  const rows = core.state.tables[table].map((row) => ({ ...row }));
  const written: Row[] = [];
  for (const row of rows) {
    if (row.user_id !== caller.userId || !filters.every((f) => f(row))) continue;
    Object.assign(row, changes);
    checkRowConstraints(core, caller, table, row, rows);
    written.push(row);
  }
  core.state.tables[table] = rows;
  if (prefer.return === "representation") {
    const mode = acceptMode(req);
    return sendRows(res, 200, written.map((row) => project(row, projection, mode.stripNulls)), mode, {
      "Content-Range": written.length ? `0-${written.length - 1}/*` : "*/*",
    });
  }
  return sendEmpty(res, 204, { "Content-Range": written.length ? `0-${written.length - 1}/*` : "*/*" });
}

// ---------------------------------------------------------------------------------------------
// Procedures

async function handleRpc(core: Core, caller: Caller, fn: string, req: IncomingMessage, res: ServerResponse) {
  if (fn !== "delete_user_account") {
    throw new PgError(404, "PGRST202", `Could not find the function public.${fn} without parameters in the schema cache`);
  }
  if (req.method !== "POST") {
    throw new PgError(405, "25006", "cannot execute DELETE in a read-only transaction");
  }
  const payload = await jsonPayload(req);
  if (payload !== undefined && !isPlainObject(payload)) throw new PgError(400, "PGRST102", "Empty or invalid json");
  const args = isPlainObject(payload) ? Object.keys(payload) : [];
  if (args.length > 0) {
    throw new PgError(
      404,
      "PGRST202",
      `Could not find the function public.delete_user_account(${args.join(", ")}) in the schema cache`,
      null,
      "Perhaps you meant to call the function public.delete_user_account",
    );
  }
  if (caller.role === "anon") throw denied(caller, "permission denied for function delete_user_account");
  // The procedure acts only on the caller named by the token, never on an argument.
  if (core.state.users.has(caller.userId)) core.deleteUser(caller.userId);
  return sendEmpty(res, 204);
}

// ---------------------------------------------------------------------------------------------

/** Routes one request whose path begins with /rest/v1; `path` is the rest. */
export async function handleRest(core: Core, req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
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
    for (const name of ["accept-profile", "content-profile"]) {
      const profile = header(req, name);
      if (profile !== undefined && profile !== "public") {
        throw new PgError(406, "PGRST106", "The schema must be one of the following: public");
      }
    }
    if (path.startsWith("/rpc/")) return await handleRpc(core, caller, path.slice(5), req, res);
    const table = decodeURIComponent(path.slice(1));
    if (!isTable(table)) {
      throw new PgError(404, "PGRST205", `Could not find the table 'public.${table}' in the schema cache`);
    }
    switch (req.method) {
      case "GET":
      case "HEAD":
        return handleSelect(core, caller, table, req, res, url);
      case "POST":
        return await handleInsert(core, caller, table, req, res, url);
      case "PATCH":
        return await handleUpdate(core, caller, table, req, res, url);
      case "DELETE":
        // Neither table grants DELETE to any client role.
        throw denied(caller, `permission denied for table ${table}`);
      default:
        throw new PgError(405, "PGRST117", `Unsupported HTTP method: ${req.method}`);
    }
  } catch (error) {
    if (error instanceof PgError) return sendPgError(res, error);
    throw error;
  }
}
