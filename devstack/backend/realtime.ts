/*
 * Turns rows captured in devstack.changes into messages on websocket connections, each of which
 * holds its joined channels by topic. An upgrade request passes path, key and version checks
 * before its connection is registered; its frames then go through decode and receive to a join, a
 * leave, a token update or an acknowledgement. A join stores a role, claims and bindings, and the
 * delivery loop later tests captured changes against them. Both sides share the set of
 * connections, so a channel can change while a delivery is waiting on the database. Delivery is
 * driven by the listener that start registers, or by a direct call to drain.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

import { WebSocketServer, type RawData, type WebSocket } from "ws";

import type { Core } from "./core";
import { CHANGES_CHANNEL, asPgFailure, type Sql } from "./db";
import { isPlainObject, type JsonObject } from "./http";
import { nowSeconds } from "./jwt";
import { callerClaims, filterSql, Params, PgError, setClaims } from "./rest";
import { ident, type TableInfo } from "./schema";

/**
 * The realtime change feed under /realtime/v1/websocket: the Phoenix channel protocol that the
 * installed realtime-js speaks (serializer "1.0.0" objects or "2.0.0" arrays, as the client's
 * `vsn` asks), with postgres_changes of the tables in the supabase_realtime publication.
 *
 * Changes come from the database (triggers write them to devstack.changes and notify). Each one
 * reaches a subscription only when the row, read again by its primary key under the
 * subscriber's role and claims and with the subscription's filter, is visible to them: the
 * migrations' grants and row-level security decide, as on the hosted service. Deletes of tables
 * with row-level security are not sent (the row cannot be read any more to decide who may see it).
 */

export const REALTIME_PATH = "/realtime/v1/websocket";

/**
 * Looked up after upper-casing, so a client may write "insert" as well as "INSERT".
 */
const EVENTS = new Set(["*", "INSERT", "UPDATE", "DELETE"]);

/**
 * One shape for both wire formats: decode builds it and send writes it, so the code between them
 * need not look at vsn. Messages the server pushes on its own carry a null ref.
 */
type Message = { join_ref: string | null; ref: string | null; topic: string; event: string; payload: unknown };

type Binding = {
  /**
   * The client learns this number from the join reply and finds it again in the ids of a
   * postgres_changes payload.
   */
  id: number;
  /**
   * Kept in the client's own spelling because the join reply echoes it; delivery therefore
   * upper-cases it before comparing.
   */
  event: string;
  schema: string;
  /**
   * Delivery compares this object by identity, not by name, so a binding matches only while
   * core.schema.tables still hands out this same object.
   */
  table: TableInfo;
  filter?: string;
  /** The filter split into column and `op.value` (checked at join). */
  condition?: { column: string; text: string };
};

/**
 * Joining a topic again on the same connection replaces the entry together with its bindings,
 * whereas a token update changes the identity fields in place and keeps the bindings.
 */
type Channel = {
  topic: string;
  joinRef: string | null;
  /** The role and claims of the channel's current token (the anonymous key's without one). */
  role: string;
  claims: Record<string, unknown>;
  /** The signed-in user, or null for the anonymous key. */
  userId: string | null;
  /**
   * In seconds, as nowSeconds counts them; null means delivery applies no expiry.
   */
  tokenExpiresAt: number | null;
  bindings: Binding[];
};

type Connection = { ws: WebSocket; vsn: string; channels: Map<string, Channel> };

/**
 * Both documents arrive as JSON text, because the query casts them, and are parsed once per change
 * before the fan-out.
 */
type ChangeRow = {
  schema_name: string;
  table_name: string;
  type: "INSERT" | "UPDATE" | "DELETE";
  record: string | null;
  old_record: string | null;
  commit_timestamp: string;
};

type TokenCheck =
  | { ok: true; role: string; claims: Record<string, unknown>; userId: string | null; expiresAt: number | null }
  | { ok: false; reason: string };

/**
 * Spread into each anonymous result, so those channels share one claims object. Replace a
 * channel's claims as updateToken does; editing them in place would change the other anonymous
 * channels too.
 */
const ANON = { role: "anon", claims: { role: "anon" }, userId: null, expiresAt: null };

export class Realtime {
  /**
   * With noServer it opens no port; the owner of the HTTP server has to pass its upgrade requests
   * to handleUpgrade.
   */
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly connections = new Set<Connection>();
  /**
   * Shared by all connections, so an id is not reused while this object lives.
   */
  private nextBindingId = 1;
  /**
   * The promise of the run in progress, or null when idle; it is both the lock and what later
   * callers wait on.
   */
  private draining: Promise<void> | null = null;
  private drainAgain = false;

  constructor(private readonly core: Core) {}

  /** Starts reading the database's changes. */
  async start(): Promise<void> {
    // The callback takes nothing from the notification, since drain reads the table itself; one
    // read can thus serve several notifications.
    await this.core.db.listen(CHANGES_CHANNEL, () => this.drain());
  }

  /**
   * Refusals are written to the socket as raw HTTP, because an upgrade event brings no response
   * object.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The base only lets the relative request path be parsed; its host is not used.
    const url = new URL(req.url ?? "/", "http://local");
    if (url.pathname.replace(/\/+$/, "") !== REALTIME_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    // The query parameter wins over the header whenever it is present. Browsers cannot set custom
    // headers on a WebSocket, so they need the parameter.
    const apikey = url.searchParams.get("apikey") ?? req.headers.apikey;
    if (apikey !== this.core.options.anonKey) {
      socket.end("HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n");
      return;
    }
    const vsn = url.searchParams.get("vsn") ?? "1.0.0";
    if (vsn !== "1.0.0" && vsn !== "2.0.0") {
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
      return;
    }
    this.server.handleUpgrade(req, socket, head, (ws) => {
      const connection: Connection = { ws, vsn, channels: new Map() };
      // Happens in the handshake callback, so the set holds only connections whose upgrade has
      // completed.
      this.connections.add(connection);
      ws.on("message", (data, isBinary) => this.receive(connection, data, isBinary));
      ws.on("close", () => this.connections.delete(connection));
      // An error event without a listener would be thrown by the emitter. A close event may
      // follow, and deleting twice does no harm.
      ws.on("error", () => this.connections.delete(connection));
    });
  }

  /**
   * Reads the captured changes and delivers them in order. One run at a time; a notification
   * during a run makes it read again at its end.
   */
  drain(): Promise<void> {
    // A caller arriving during a run gets that run's promise, which settles only after the extra
    // read, so changes stored before the call are included in the wait.
    if (this.draining) {
      this.drainAgain = true;
      return this.draining;
    }
    this.draining = (async () => {
      do {
        // Cleared before the read, not after it, so a notification that arrives while the read is
        // under way still causes another round.
        this.drainAgain = false;
        // A failure is logged and the loop goes on. If it escaped, draining would keep the
        // rejected promise and later calls would return it without reading.
        try {
          await this.core.db.run((sql) => this.deliverPending(sql));
        } catch (error) {
          this.core.log(`realtime could not deliver changes: ${String(error)}`);
        }
      } while (this.drainAgain);
      // No await lies between the last test of drainAgain and this line, so no notification can
      // slip in between and be forgotten.
      this.draining = null;
    })();
    return this.draining;
  }

  private async deliverPending(sql: Sql): Promise<void> {
    // Deleting and returning in one statement takes each row once. The outer select is there
    // because a delete's returning clause cannot be ordered, and delivery has to follow id. The
    // #>> '{}' unwraps the JSON string to plain ISO text without quotes.
    const { rows } = await sql.query<ChangeRow>(
      `with taken as (delete from devstack.changes returning *)
       select schema_name, table_name, type, record::text as record, old_record::text as old_record,
              to_json(commit_timestamp) #>> '{}' as commit_timestamp
         from taken order by id`,
    );
    for (const change of rows) {
      // A change outside public, or to a table the schema does not know, is dropped rather than
      // kept for later, since the query has already removed it.
      const table = change.schema_name === "public" ? this.core.schema.tables.get(change.table_name) : undefined;
      if (!table) continue;
      const record = change.record ? (JSON.parse(change.record) as JsonObject) : null;
      const oldRecord = change.old_record ? (JSON.parse(change.old_record) as JsonObject) : null;
      if (change.type === "DELETE" && table.rowLevelSecurity) continue;
      for (const connection of this.connections) {
        // Loops over a copy, because closeChannel below and frames arriving during the awaits can
        // change the map.
        for (const channel of [...connection.channels.values()]) {
          // Expiry is noticed here rather than by a timer, so an idle channel stays open until a
          // change gets this far. The expiry second itself counts as expired: a token with exp
          // 1000 is closed at 1000.
          if (channel.tokenExpiresAt !== null && channel.tokenExpiresAt <= nowSeconds()) {
            this.closeChannel(connection, channel, "Token has expired");
            continue;
          }
          // The account is gone but its token may still be in date; the channel stays joined and
          // simply receives nothing.
          if (channel.userId !== null && !this.core.state.users.has(channel.userId)) continue;
          // Matching bindings are gathered into one message per channel, so two bindings that both
          // match an insert give one message with two ids.
          const ids: number[] = [];
          for (const binding of channel.bindings) {
            if (binding.table !== table || (binding.event !== "*" && binding.event.toUpperCase() !== change.type)) continue;
            if (await this.visible(sql, channel, binding, change.type === "DELETE" ? oldRecord : record)) ids.push(binding.id);
          }
          if (ids.length === 0) continue;
          this.send(connection, {
            join_ref: channel.joinRef,
            ref: null,
            topic: channel.topic,
            event: "postgres_changes",
            payload: {
              ids,
              data: {
                schema: "public",
                table: table.name,
                commit_timestamp: change.commit_timestamp,
                type: change.type,
                columns: [...table.columns.values()].map((c) => ({ name: c.name, type: c.typeName })),
                ...(change.type !== "DELETE" ? { record: record ?? {} } : {}),
                ...(change.type !== "INSERT" ? { old_record: oldRecord ?? {} } : {}),
                errors: null,
              },
            },
          });
        }
      }
    }
  }

  /**
   * Whether the subscriber may see the changed row: it is read again by its primary key under
   * the subscriber's role and claims, with the subscription's filter. A refusal (no grant) is
   * a no.
   */
  private async visible(sql: Sql, channel: Channel, binding: Binding, row: JsonObject | null): Promise<boolean> {
    const table = binding.table;
    // Without key columns there is no way to find the row again, so changes to such a table reach
    // nobody.
    if (!row || table.primaryKey.length === 0) return false;
    const params = new Params();
    // A composite key gives one condition per column, joined with "and" below. A missing key value
    // becomes null, and "= null" is not true in SQL, so the answer is no.
    const conditions = table.primaryKey.map((name) => {
      const column = table.columns.get(name)!;
      const value = row[name];
      return `${ident(name)} = ${params.typed(value === null || value === undefined ? null : String(value), column.sqlType)}`;
    });
    if (binding.condition) conditions.push(filterSql(table, binding.condition.column, binding.condition.text, params, "realtime"));
    // The rollback undoes the role and claims set inside this transaction, so the session is back
    // to its own before the next check uses it.
    await sql.query("begin");
    try {
      await setClaims(sql, channel.role, channel.claims);
      const found = await sql.query(`select 1 from public.${ident(table.name)} where ${conditions.join(" and ")} limit 1`, params.values);
      return found.rows.length > 0;
    } catch (error) {
      // Other errors are rethrown, which ends the batch; drain logs them.
      if (asPgFailure(error)) return false;
      throw error;
    } finally {
      // A throw inside finally would replace the result or the original error, so a failed
      // rollback is swallowed.
      await sql.query("rollback").catch(() => undefined);
    }
  }

  close(): void {
    // Closing a ws server does not end its clients' sockets, so each one is terminated first,
    // without a closing handshake.
    for (const connection of this.connections) connection.ws.terminate();
    this.connections.clear();
    this.server.close();
  }

  // -------------------------------------------------------------------------------------------

  private send(connection: Connection, message: Message): void {
    // The delivery loop can still hold a connection that closed during an await; its messages are
    // dropped quietly.
    if (connection.ws.readyState !== connection.ws.OPEN) return;
    // Version 2.0.0 is positional, for example ["1","2","realtime:x","phx_reply",{}], in the same
    // order that decode unpacks.
    const text =
      connection.vsn === "2.0.0"
        ? JSON.stringify([message.join_ref, message.ref, message.topic, message.event, message.payload])
        : JSON.stringify(message);
    connection.ws.send(text);
  }

  private reply(connection: Connection, to: Message, status: "ok" | "error", response: unknown): void {
    this.send(connection, {
      join_ref: to.join_ref,
      ref: to.ref,
      topic: to.topic,
      event: "phx_reply",
      payload: { status, response },
    });
  }

  /**
   * Null stands for a frame that cannot be understood, and receive then ignores it without an
   * answer.
   */
  private decode(connection: Connection, data: RawData, isBinary: boolean): Message | null {
    // Binary frames carry broadcast pushes only, which this feed does not offer.
    if (isBinary) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.toString());
    } catch {
      return null;
    }
    if (connection.vsn === "2.0.0") {
      if (!Array.isArray(parsed) || parsed.length !== 5) return null;
      const [joinRef, ref, topic, event, payload] = parsed as unknown[];
      if (typeof topic !== "string" || typeof event !== "string") return null;
      return { join_ref: asRef(joinRef), ref: asRef(ref), topic, event, payload };
    }
    if (!isPlainObject(parsed) || typeof parsed.topic !== "string" || typeof parsed.event !== "string") return null;
    return { join_ref: asRef(parsed.join_ref), ref: asRef(parsed.ref), topic: parsed.topic, event: parsed.event, payload: parsed.payload };
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    const message = this.decode(connection, data, isBinary);
    if (!message) return;
    // This topic belongs to the connection and needs no join; events on it other than heartbeat
    // get no answer.
    if (message.topic === "phoenix") {
      if (message.event === "heartbeat") this.reply(connection, message, "ok", {});
      return;
    }
    switch (message.event) {
      case "phx_join":
        return this.join(connection, message);
      case "phx_leave":
        // Leaving a topic that was not joined is also answered with ok.
        connection.channels.delete(message.topic);
        return this.reply(connection, message, "ok", {});
      case "access_token":
        return this.updateToken(connection, message);
      default: {
        const channel = connection.channels.get(message.topic);
        if (!channel) return this.reply(connection, message, "error", { reason: "unmatched topic" });
        // Broadcast and presence are not offered; acknowledge so a waiting push settles.
        if (message.ref !== null) this.reply(connection, message, "ok", {});
      }
    }
  }

  private checkToken(token: unknown): TokenCheck {
    // No token means the anonymous role, the same result as sending a token whose role is anon.
    if (token === undefined || token === null) return { ok: true, ...ANON };
    if (typeof token !== "string") return { ok: false, reason: "Invalid token" };
    const check = this.core.checkBearer(token);
    if (!check.ok) return { ok: false, reason: check.reason === "expired" ? "Token has expired" : "Invalid token" };
    if (check.caller.role === "anon") return { ok: true, ...ANON };
    // A token can pass checkBearer after its account was deleted, so the user has to exist as
    // well.
    if (!this.core.state.users.has(check.caller.userId)) return { ok: false, reason: "Invalid token" };
    const { role, claims } = callerClaims(check.caller);
    const exp = check.caller.claims.exp;
    return { ok: true, role, claims, userId: check.caller.userId, expiresAt: typeof exp === "number" ? exp : null };
  }

  /**
   * The channel is stored only after each check has passed, so a refused join leaves an earlier
   * channel on the same topic as it was. One bad binding refuses the whole join.
   */
  private join(connection: Connection, message: Message): void {
    const payload: JsonObject = isPlainObject(message.payload) ? message.payload : {};
    const config: JsonObject = isPlainObject(payload.config) ? payload.config : {};
    const token = this.checkToken(payload.access_token);
    if (!token.ok) return this.reply(connection, message, "error", { reason: token.reason });
    if (config.private === true) {
      return this.reply(connection, message, "error", {
        reason: "Unauthorized: You do not have permissions to read from this Channel topic",
      });
    }
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const entry of requested) {
      const binding = this.binding(entry);
      if (typeof binding === "string") return this.reply(connection, message, "error", { reason: binding });
      bindings.push(binding);
    }
    connection.channels.set(message.topic, {
      topic: message.topic,
      joinRef: message.join_ref,
      role: token.role,
      claims: token.claims,
      userId: token.userId,
      tokenExpiresAt: token.expiresAt,
      bindings,
    });
    // Bindings keep the order of the request, because realtime-js compares this list with its own
    // by position.
    this.reply(connection, message, "ok", {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table.name,
        ...(b.filter !== undefined ? { filter: b.filter } : {}),
      })),
    });
    // Sent after the reply, so the client knows its binding ids first. Topic "realtime:room" is
    // reported as channel "room".
    if (bindings.length > 0) {
      this.send(connection, {
        join_ref: message.join_ref,
        ref: null,
        topic: message.topic,
        event: "system",
        payload: {
          message: "Subscribed to PostgreSQL",
          status: "ok",
          extension: "postgres_changes",
          channel: message.topic.replace(/^realtime:/, ""),
        },
      });
    }
  }

  /** Reads one requested subscription; a text is the refusal reason. */
  private binding(entry: unknown): Binding | string {
    if (!isPlainObject(entry)) return "Invalid postgres_changes subscription";
    const event = typeof entry.event === "string" ? entry.event.toUpperCase() : "";
    const schema = entry.schema;
    const filter = typeof entry.filter === "string" && entry.filter !== "" ? entry.filter : undefined;
    const refusal = `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${String(entry.event)}, schema: ${String(schema)}, table: ${String(entry.table)}, filters: [${filter ?? ""}]]`;
    const table = schema === "public" && typeof entry.table === "string" ? this.core.schema.tables.get(entry.table) : undefined;
    if (!EVENTS.has(event) || !table || !table.realtime) return refusal;
    // The id is taken before the filter is checked, so a refused filter leaves a gap; only
    // uniqueness matters.
    const base = { id: this.nextBindingId++, event: String(entry.event), schema: "public", table, filter };
    if (filter === undefined) return base;
    // Splits at the first equals sign: "name=eq.a=b" gives column "name" and text "eq.a=b". The
    // test below catches both a missing sign (-1) and a missing column (0).
    const equals = filter.indexOf("=");
    if (equals <= 0) return refusal;
    const condition = { column: filter.slice(0, equals), text: filter.slice(equals + 1) };
    try {
      // Built once here only to refuse an unknown column or operator at join time.
      filterSql(table, condition.column, condition.text, new Params(), "realtime");
    } catch (error) {
      if (error instanceof PgError) return refusal;
      throw error;
    }
    return { ...base, condition };
  }

  /**
   * Success sends no answer, and a topic that is not joined is ignored. A message without a token
   * turns the channel anonymous, while a refused token closes it.
   */
  private updateToken(connection: Connection, message: Message): void {
    const channel = connection.channels.get(message.topic);
    if (!channel) return;
    const payload = isPlainObject(message.payload) ? message.payload : {};
    const token = this.checkToken(payload.access_token);
    if (!token.ok) return this.closeChannel(connection, channel, token.reason);
    // Changing the stored object keeps the binding ids the client knows, and the next visibility
    // check reads the new role.
    channel.role = token.role;
    channel.claims = token.claims;
    channel.userId = token.userId;
    channel.tokenExpiresAt = token.expiresAt;
  }

  /** Ends a channel from the server side, telling the client why (as Realtime does). */
  private closeChannel(connection: Connection, channel: Channel, reason: string): void {
    // Removed first so later changes skip it; the reason is then sent ahead of phx_close, while
    // the client still regards the channel as open.
    connection.channels.delete(channel.topic);
    this.send(connection, {
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: "system",
      payload: { message: reason, status: "error", extension: "system", channel: channel.topic.replace(/^realtime:/, "") },
    });
    this.send(connection, { join_ref: channel.joinRef, ref: null, topic: channel.topic, event: "phx_close", payload: {} });
  }
}

/**
 * Numeric refs become text, so a client that sends 7 gets "7" back; other types become null.
 */
function asRef(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return null;
}
