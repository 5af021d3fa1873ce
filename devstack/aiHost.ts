/**
 * The AI host of the local stack: proposes one database and a mapping of resource fields to its
 * properties for the setup screen, the way a model would: by reading names and types.
 */
import type { AiDatabaseProposalRequest, AiDatabaseProposalResponse } from "@/service/contracts";

import { bearerToken, HostApp, sendJson, type HostOptions } from "./http";
import type { BackendPort } from "./state";

type Candidate = AiDatabaseProposalRequest["databases"][number];

/** Name hints per field key (lower case), tried before types. */
const NAME_HINTS: Record<string, string[]> = {
  Title: ["title", "name", "标题", "名称", "task", "topic"],
  Author: ["author", "by", "owner", "creator", "作者"],
  ResourceId: ["resourceid", "resource id", "资源id"],
  Tags: ["tags", "tag", "labels", "label", "标签"],
  Categories: ["categories", "category", "分类"],
  Source: ["source", "来源", "site"],
  Type: ["type", "kind", "类型"],
  Url: ["url", "link", "链接", "reference", "source url"],
  Summary: ["summary", "notes", "摘要", "description"],
  ResourceCreatedTime: ["created", "created time", "创建时间", "when"],
  ResourceUpdatedTime: ["updated", "last edited", "更新时间"],
};

/**
 * Property types tried only when no name hint matched. A field key missing here, such as Summary
 * or Source, can be matched by name alone.
 */
const TYPE_HINTS: Record<string, string[]> = {
  Url: ["url"],
  Tags: ["multi_select"],
  Author: ["people", "rich_text"],
  ResourceCreatedTime: ["created_time", "date"],
  ResourceUpdatedTime: ["last_edited_time"],
};

/** The proposal for a list of databases: the candidate that most fields fit. */
export function proposeDatabase(request: AiDatabaseProposalRequest): AiDatabaseProposalResponse {
  // The best database so far; it stays null when each one was skipped, which gives an answer
  // without a suggestion.
  let best: { db: Candidate; mapping: Record<string, string>; score: number } | null = null;
  for (const db of request.databases) {
    const title = db.properties.find((p) => p.type === "title");
    if (!title) continue;
    const mapping: Record<string, string> = { Title: title.name };
    // Keeps one property from serving two fields. The order of `fieldKeys` therefore matters: an
    // earlier key can take a property that a later one would also have matched.
    const used = new Set([title.name]);
    for (const key of request.fieldKeys) {
      if (key === "Title") continue;
      // Names must equal a hint as a whole, ignoring case: "Created Time" fits "created time", but
      // "Created at" fits nothing. A key without hints looks for its own name.
      const hints = NAME_HINTS[key] ?? [key.toLowerCase()];
      let found = db.properties.find((p) => !used.has(p.name) && hints.includes(p.name.toLowerCase()));
      // The first unused property in the database's order wins, not the first type in the hint
      // list: for Author, a rich_text property listed before a people property is taken.
      if (!found && TYPE_HINTS[key]) found = db.properties.find((p) => !used.has(p.name) && TYPE_HINTS[key].includes(p.type));
      if (found) {
        mapping[key] = found.name;
        used.add(found.name);
      }
    }
    // The title counts too, so a usable database scores at least 1.
    const score = Object.keys(mapping).length;
    // Only a strictly higher score replaces the best, so a tie keeps the earlier database: scores
    // of 3, 5 and 5 choose the second.
    if (!best || score > best.score) best = { db, mapping, score };
  }
  if (!best) return {};
  return { suggestion: { databaseId: best.db.id, fieldMapping: best.mapping } };
}

/**
 * Checks the body down to each property, since `proposeDatabase` calls string methods on names
 * without checking them. Empty lists pass: no databases means an answer without a suggestion.
 */
function isProposalRequest(value: unknown): value is AiDatabaseProposalRequest {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  if (!Array.isArray(v.databases) || !Array.isArray(v.fieldKeys)) return false;
  if (!v.fieldKeys.every((k) => typeof k === "string")) return false;
  return v.databases.every((d) => {
    if (!d || typeof d !== "object") return false;
    const db = d as Record<string, unknown>;
    return (
      typeof db.id === "string" &&
      typeof db.title === "string" &&
      Array.isArray(db.properties) &&
      db.properties.every((p) => p && typeof p === "object" && typeof (p as { name?: unknown }).name === "string" && typeof (p as { type?: unknown }).type === "string")
    );
  });
}

export function createAiHost(deps: { backend: BackendPort }, options: Omit<HostOptions, "name"> = {}): HostApp {
  const app = new HostApp({ name: "ai", ...options });
  app.route("POST", "/onboarding/notion-database", (ctx) => {
    // The session comes first, so a caller without one gets a 401 even when the body is malformed
    // too.
    const user = deps.backend.verifyAccessToken(bearerToken(ctx.req));
    if (!user) return sendJson(ctx.res, 401, { error: "Not authenticated" });
    if (!isProposalRequest(ctx.json)) return sendJson(ctx.res, 400, { error: "databases and fieldKeys are required" });
    sendJson(ctx.res, 200, proposeDatabase(ctx.json));
  });
  return app;
}
