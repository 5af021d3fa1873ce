import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

import { WebSocketServer, type RawData, type WebSocket } from "ws";

import type { Core } from "./core";
import { isPlainObject, type JsonObject } from "./http";
import { nowSeconds } from "./jwt";
import type { Row } from "./state";

/**
 * The realtime change feed under /realtime/v1/websocket: the Phoenix channel protocol that the
 * installed realtime-js speaks (serializer "1.0.0" objects or "2.0.0" arrays, as the client's
 * `vsn` asks), with postgres_changes on "public"."resource_enrichments" only.
 *
 * A channel delivers a row only to the user of the channel's current access token, whatever
 * its filter says: filters narrow the feed, the token decides whom it may reach.
 */

export const REALTIME_PATH = "/realtime/v1/websocket";

const ENRICHMENT_COLUMNS = [
  { name: "id", type: "int8" },
  { name: "user_id", type: "uuid" },
  { name: "notion_page_id", type: "text" },
  { name: "kind", type: "text" },
  { name: "status", type: "text" },
  { name: "error", type: "text" },
  { name: "updated_at", type: "timestamptz" },
];
const FILTER_COLUMNS = new Set(ENRICHMENT_COLUMNS.map((c) => c.name));
const EVENTS = new Set(["*", "INSERT", "UPDATE", "DELETE"]);

type Message = { join_ref: string | null; ref: string | null; topic: string; event: string; payload: unknown };

type Binding = {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  matches: (row: Row) => boolean;
  /** The user a `user_id=eq.…` filter names, if any. */
  filterUser?: string;
};

type Channel = {
  topic: string;
  joinRef: string | null;
  /** The signed-in user of the channel's token; null for the anonymous key (receives nothing). */
  userId: string | null;
  tokenExpiresAt: number | null;
  bindings: Binding[];
};

type Connection = { ws: WebSocket; vsn: string; channels: Map<string, Channel> };

export type ChangeType = "INSERT" | "UPDATE";

type TokenCheck = { ok: true; userId: string | null; expiresAt: number | null } | { ok: false; reason: string };

export class Realtime {
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly connections = new Set<Connection>();
  private nextBindingId = 1;

  constructor(private readonly core: Core) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://local");
    if (url.pathname.replace(/\/+$/, "") !== REALTIME_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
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
      this.connections.add(connection);
      ws.on("message", (data, isBinary) => this.receive(connection, data, isBinary));
      ws.on("close", () => this.connections.delete(connection));
      ws.on("error", () => this.connections.delete(connection));
    });
  }

  /** Sends a change of one "resource_enrichments" row to every channel allowed to see it. */
  publish(type: ChangeType, record: Row, oldRecord: Row | null): void {
    const commitTimestamp = new Date().toISOString();
    for (const connection of this.connections) {
      for (const channel of [...connection.channels.values()]) {
        if (channel.userId === null || channel.userId !== record.user_id) continue;
        if (channel.tokenExpiresAt !== null && channel.tokenExpiresAt <= nowSeconds()) {
          this.closeChannel(connection, channel, "Token has expired");
          continue;
        }
        if (!this.core.state.users.has(channel.userId)) continue;
        const ids = channel.bindings
          .filter((b) => (b.event === "*" || b.event === type) && b.matches(record))
          .map((b) => b.id);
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
              table: "resource_enrichments",
              commit_timestamp: commitTimestamp,
              type,
              columns: ENRICHMENT_COLUMNS,
              record: { ...record },
              ...(type === "UPDATE" ? { old_record: oldRecord ? { ...oldRecord } : {} } : {}),
              errors: null,
            },
          },
        });
      }
    }
  }

  close(): void {
    for (const connection of this.connections) connection.ws.terminate();
    this.connections.clear();
    this.server.close();
  }

  // -------------------------------------------------------------------------------------------

  private send(connection: Connection, message: Message): void {
    if (connection.ws.readyState !== connection.ws.OPEN) return;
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
    if (message.topic === "phoenix") {
      if (message.event === "heartbeat") this.reply(connection, message, "ok", {});
      return;
    }
    switch (message.event) {
      case "phx_join":
        return this.join(connection, message);
      case "phx_leave":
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
    if (token === undefined || token === null) return { ok: true, userId: null, expiresAt: null };
    if (typeof token !== "string") return { ok: false, reason: "Invalid token" };
    const check = this.core.checkBearer(token);
    if (!check.ok) return { ok: false, reason: check.reason === "expired" ? "Token has expired" : "Invalid token" };
    if (check.caller.role === "anon") return { ok: true, userId: null, expiresAt: null };
    if (!this.core.state.users.has(check.caller.userId)) return { ok: false, reason: "Invalid token" };
    const exp = check.caller.claims.exp;
    return { ok: true, userId: check.caller.userId, expiresAt: typeof exp === "number" ? exp : null };
  }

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
      if (binding.filterUser !== undefined && token.userId !== null && binding.filterUser !== token.userId) {
        return this.reply(connection, message, "error", {
          reason: "Unauthorized: the filter names another user than the access token",
        });
      }
      bindings.push(binding);
    }
    connection.channels.set(message.topic, {
      topic: message.topic,
      joinRef: message.join_ref,
      userId: token.userId,
      tokenExpiresAt: token.expiresAt,
      bindings,
    });
    this.reply(connection, message, "ok", {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filter !== undefined ? { filter: b.filter } : {}),
      })),
    });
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
    const table = entry.table;
    const filter = typeof entry.filter === "string" && entry.filter !== "" ? entry.filter : undefined;
    const refusal = `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${String(entry.event)}, schema: ${String(schema)}, table: ${String(table)}, filters: [${filter ?? ""}]]`;
    if (!EVENTS.has(event) || schema !== "public" || table !== "resource_enrichments") return refusal;
    const base = { id: this.nextBindingId++, event: String(entry.event), schema, table, filter };
    if (filter === undefined) return { ...base, matches: () => true };
    const match = /^([a-z_]+)=(eq|neq|in)\.(.*)$/.exec(filter);
    if (!match || !FILTER_COLUMNS.has(match[1])) return refusal;
    const [, column, op, value] = match;
    const cell = (row: Row) => (row[column] === null || row[column] === undefined ? null : String(row[column]));
    if (op === "in") {
      const values = value.replace(/^\(|\)$/g, "").split(",").map((v) => v.trim().replace(/^"|"$/g, ""));
      return { ...base, matches: (row) => values.includes(cell(row) ?? "\u0000") };
    }
    const wanted = column === "user_id" ? value.toLowerCase() : value;
    return {
      ...base,
      ...(column === "user_id" && op === "eq" ? { filterUser: wanted } : {}),
      matches: (row) => {
        const actual = cell(row);
        return actual !== null && (op === "eq" ? actual === wanted : actual !== wanted);
      },
    };
  }

  private updateToken(connection: Connection, message: Message): void {
    const channel = connection.channels.get(message.topic);
    if (!channel) return;
    const payload = isPlainObject(message.payload) ? message.payload : {};
    const token = this.checkToken(payload.access_token);
    if (!token.ok) return this.closeChannel(connection, channel, token.reason);
    if (token.userId !== null && channel.bindings.some((b) => b.filterUser !== undefined && b.filterUser !== token.userId)) {
      return this.closeChannel(connection, channel, "Unauthorized: the filter names another user than the access token");
    }
    channel.userId = token.userId;
    channel.tokenExpiresAt = token.expiresAt;
  }

  /** Ends a channel from the server side, telling the client why (as Realtime does). */
  private closeChannel(connection: Connection, channel: Channel, reason: string): void {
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

function asRef(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return null;
}
