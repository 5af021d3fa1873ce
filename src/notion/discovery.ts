/**
 * The vocabulary and logic of the user's database configuration, without any screen: the
 * resource fields, matching fields to a database's properties, choosing a database (local
 * scoring, the AI host's proposal and its verification), waiting for a fresh workspace's listing
 * to settle, and the order in which a mapping is previewed.
 */
import { TAVRIN_AI_URL } from "@/config";
import { warn } from "@/platform/log";
import { isPlainObject } from "@/rules/plainObject";
import type {
  AiDatabaseProposalRequest,
  DatabaseConfig,
  FieldMapping,
  FieldMappingItem,
  NotionDatabase,
  NotionProperty,
  ResourcesConfig,
} from "@/service/contracts";
import { AI_PATHS } from "@/service/contracts";
import { storedAccessToken } from "@/session/auth";

export type {
  DatabaseConfig,
  FieldMapping,
  FieldMappingItem,
  NotionDatabase,
  NotionProperty,
  ResourcesConfig,
} from "@/service/contracts";

// ---------------------------------------------------------------------------------------------
// Resource fields

export type ResourceFieldKey =
  | "Title"
  | "Author"
  | "ResourceId"
  | "Tags"
  | "Categories"
  | "Source"
  | "Type"
  | "Url"
  | "Summary"
  | "ResourceCreatedTime"
  | "ResourceUpdatedTime";

export type ResourceField = {
  key: ResourceFieldKey;
  /** English label shown in the editors. */
  label: string;
  /** Other property names that match the field (the Chinese template's names). */
  matchAliases: readonly string[];
  required: boolean;
  recommended: boolean;
};

/** A configuration proposal plus the field keys it leaves unmapped, in table order. */
export type ResourcesSuggestion = ResourcesConfig & {
  unmatchedKeys: ResourceFieldKey[];
};

function field(
  key: ResourceFieldKey,
  label: string,
  alias: string,
  flags: { required?: boolean; recommended?: boolean } = {},
): ResourceField {
  return {
    key,
    label,
    matchAliases: [alias],
    required: flags.required ?? false,
    recommended: flags.recommended ?? false,
  };
}

/** The fields the clip service can fill; this order is used for matching, lists and previews. */
export const RESOURCE_FIELDS: readonly ResourceField[] = [
  field("Title", "Title", "标题", { required: true }),
  field("Author", "Author", "作者"),
  field("ResourceId", "Resource ID", "资源ID"),
  field("Tags", "Tags", "标签"),
  field("Categories", "Categories", "分类"),
  field("Source", "Source", "来源"),
  field("Type", "Type", "类型"),
  field("Url", "URL", "链接", { recommended: true }),
  field("Summary", "Summary", "摘要"),
  field("ResourceCreatedTime", "Created Time", "创建时间"),
  field("ResourceUpdatedTime", "Updated Time", "更新时间"),
];

export const RESOURCE_FIELD_KEYS: readonly ResourceFieldKey[] = RESOURCE_FIELDS.map((f) => f.key);

/** The Notion type a field takes when no property matches it by name. */
export const PREFERRED_FIELD_TYPES: Partial<Record<ResourceFieldKey, string>> = {
  Url: "url",
  Tags: "multi_select",
};

export const INDEX_SETTLE_DELAYS_MS: readonly number[] = [800, 1600, 3200, 5000];
export const INDEX_STABLE_ROUNDS = 2;
export const PREVIEW_FIELD_ORDER: readonly ResourceFieldKey[] = ["Title", "Url", "Tags"];

/** The AI proposal is abandoned after this long, so the setup never waits longer for it. */
export const AI_SUGGESTION_TIMEOUT_MS = 8000;

const NAME_WORDS = ["resource", "资源", "read", "阅读", "clip", "剪藏", "bookmark", "收藏", "article", "文章"];

const AI_LOG_AREA = "notion-suggestion-ai";

export function isResourceFieldKey(key: string): key is ResourceFieldKey {
  return (RESOURCE_FIELD_KEYS as readonly string[]).includes(key);
}

// ---------------------------------------------------------------------------------------------
// Mapping

export function toFieldMappingItem(property: NotionProperty): FieldMappingItem {
  const item: FieldMappingItem = { propertyName: property.name, propertyType: property.type };
  if (property.relationDatabaseId) item.relationDatabaseId = property.relationDatabaseId;
  return item;
}

/** True when "Title" maps to a named property of type "title": the one rule for saving. */
export function hasValidTitle(mapping: FieldMapping | null | undefined): boolean {
  const title = mapping?.Title;
  return !!title && !!title.propertyName && title.propertyType === "title";
}

/** The number of mapped fields (Title included). */
export function countMappedFields(mapping: FieldMapping): number {
  return RESOURCE_FIELD_KEYS.filter((key) => mapping[key]).length;
}

export function unmatchedKeysOf(mapping: FieldMapping): ResourceFieldKey[] {
  return RESOURCE_FIELD_KEYS.filter((key) => !mapping[key]);
}

/**
 * Maps fields to properties in three passes (title by type, then by name or alias without a
 * type check, then the preferred type when exactly one free property has it). A property goes
 * to at most one field.
 */
export function autoMatchFields(
  fields: readonly ResourceField[],
  properties: readonly NotionProperty[],
): FieldMapping {
  const mapping: FieldMapping = {};
  const used = new Set<string>();
  const assign = (key: string, property: NotionProperty) => {
    mapping[key] = toFieldMappingItem(property);
    used.add(property.name);
  };

  if (fields.some((f) => f.key === "Title")) {
    const title = properties.find((p) => p.type === "title");
    if (title) assign("Title", title);
  }

  for (const f of fields) {
    if (mapping[f.key]) continue;
    const names = [f.key, ...f.matchAliases].map((name) => name.toLowerCase());
    const match = properties.find((p) => !used.has(p.name) && names.includes(p.name.toLowerCase()));
    if (match) assign(f.key, match);
  }

  for (const f of fields) {
    const preferred = PREFERRED_FIELD_TYPES[f.key];
    if (mapping[f.key] || !preferred) continue;
    const free = properties.filter((p) => !used.has(p.name) && p.type === preferred);
    if (free.length === 1) assign(f.key, free[0]);
  }

  return mapping;
}

// ---------------------------------------------------------------------------------------------
// Local scoring

/** How many of the name words occur in the title (each at most once). */
export function scoreName(title: string): number {
  const lower = title.toLowerCase();
  return NAME_WORDS.filter((word) => lower.includes(word)).length;
}

export function scoreDatabase(database: NotionDatabase, mapping?: FieldMapping): number {
  const properties = database.properties ?? [];
  const matched = mapping ?? autoMatchFields(RESOURCE_FIELDS, properties);
  const hasUrl = properties.some((p) => p.type === "url");
  return 3 * scoreName(database.title) + countMappedFields(matched) + (hasUrl ? 2 : 0);
}

function suggestionFor(database: NotionDatabase, fieldMapping: FieldMapping): ResourcesSuggestion {
  return {
    databaseId: database.id,
    databaseName: database.title,
    fieldMapping,
    unmatchedKeys: unmatchedKeysOf(fieldMapping),
  };
}

/** The database with the best local score when it scores at least 3; none otherwise. */
export function suggestResourcesConfig(
  databases: readonly NotionDatabase[],
): ResourcesSuggestion | null {
  let best: { database: NotionDatabase; mapping: FieldMapping; score: number } | null = null;
  for (const database of databases) {
    const mapping = autoMatchFields(RESOURCE_FIELDS, database.properties ?? []);
    if (!hasValidTitle(mapping)) continue;
    const score = scoreDatabase(database, mapping);
    // Strictly greater: on equal scores the database listed first stays.
    if (!best || score > best.score) best = { database, mapping, score };
  }
  if (!best || best.score < 3) return null;
  return suggestionFor(best.database, best.mapping);
}

// ---------------------------------------------------------------------------------------------
// AI proposal

/**
 * Trusts the AI's property names only as far as the database bears them out: Title must land
 * on a property of type "title", other fields on existing, not yet used properties.
 */
export function verifyAiSuggestion(
  database: NotionDatabase,
  aiMapping: Readonly<Record<string, unknown>>,
): ResourcesSuggestion | null {
  const properties = database.properties ?? [];
  const mapping: FieldMapping = {};
  const used = new Set<string>();

  const namedTitle = aiMapping.Title;
  const title =
    (typeof namedTitle === "string"
      ? properties.find((p) => p.name === namedTitle && p.type === "title")
      : undefined) ?? properties.find((p) => p.type === "title");
  if (!title) return null;
  mapping.Title = toFieldMappingItem(title);
  used.add(title.name);

  for (const [key, name] of Object.entries(aiMapping)) {
    if (key === "Title" || !isResourceFieldKey(key) || typeof name !== "string") continue;
    const property = properties.find((p) => p.name === name);
    if (!property || used.has(property.name)) continue;
    mapping[key] = toFieldMappingItem(property);
    used.add(property.name);
  }

  return suggestionFor(database, mapping);
}

export type AiSuggestionDeps = {
  /** The current session's access token, or null. Default: the backend client's session. */
  getAccessToken?: () => Promise<string | null>;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
};

/**
 * Asks the AI host which database and mapping to use. Never fails: every way of falling back
 * yields none and leaves one warning in the log.
 */
export async function fetchAiSuggestion(
  databases: readonly NotionDatabase[],
  deps: AiSuggestionDeps = {},
): Promise<ResourcesSuggestion | null> {
  if (databases.length === 0) return null;
  const fetchImpl = deps.fetchImpl ?? fetch;
  const timeoutMs = deps.timeoutMs ?? AI_SUGGESTION_TIMEOUT_MS;
  try {
    const token = await (deps.getAccessToken ?? storedAccessToken)();
    if (!token) return null;

    const request: AiDatabaseProposalRequest = {
      databases: databases.map((db) => ({
        id: db.id,
        title: db.title,
        properties: (db.properties ?? []).map((p) => ({ name: p.name, type: p.type })),
      })),
      fieldKeys: [...RESOURCE_FIELD_KEYS],
    };

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let status: number;
    let ok: boolean;
    let body: unknown;
    try {
      const response = await fetchImpl(`${TAVRIN_AI_URL}${AI_PATHS.notionDatabaseProposal}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify(request),
        signal: controller.signal,
      });
      status = response.status;
      ok = response.ok;
      body = ok ? await response.json() : undefined;
    } finally {
      clearTimeout(timer);
    }

    if (!ok) {
      warn(AI_LOG_AREA, `Request failed with status ${status}, falling back`);
      return null;
    }
    const suggestion = isPlainObject(body) ? body.suggestion : undefined;
    if (!isPlainObject(suggestion)) {
      warn(
        AI_LOG_AREA,
        "No suggestion in response, falling back. Top-level keys:",
        isPlainObject(body) ? Object.keys(body) : [],
      );
      return null;
    }
    const databaseId = suggestion.databaseId;
    if (typeof databaseId !== "string" || databaseId === "") {
      warn(AI_LOG_AREA, "Malformed response (no databaseId), falling back");
      return null;
    }
    const database = databases.find((db) => db.id === databaseId);
    if (!database) {
      warn(AI_LOG_AREA, "Suggested databaseId is not a candidate, falling back");
      return null;
    }
    const verified = verifyAiSuggestion(
      database,
      isPlainObject(suggestion.fieldMapping) ? suggestion.fieldMapping : {},
    );
    if (!verified) {
      warn(AI_LOG_AREA, "Suggestion failed verification (no usable Title mapping), falling back");
      return null;
    }
    return verified;
  } catch (error) {
    warn(AI_LOG_AREA, "Suggestion request failed, falling back:", error);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Settling a fresh listing

export type SettleOptions = {
  delaysMs?: readonly number[];
  stableRounds?: number;
  sleep?: (ms: number) => Promise<void>;
};

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls a just-authorized workspace's listing until it stops growing: the longest list seen
 * wins, and the poll ends once that list is non-empty and has not grown for `stableRounds`
 * polls. Only the first fetch can fail it; later failing polls are skipped.
 */
export async function settleDatabases(
  list: () => Promise<NotionDatabase[]>,
  options: SettleOptions = {},
): Promise<NotionDatabase[]> {
  const delays = options.delaysMs ?? INDEX_SETTLE_DELAYS_MS;
  const stableRounds = options.stableRounds ?? INDEX_STABLE_ROUNDS;
  const sleep = options.sleep ?? realSleep;

  let best = await list();
  let stable = 0;
  for (const delay of delays) {
    if (best.length > 0 && stable >= stableRounds) break;
    await sleep(delay);
    let next: NotionDatabase[];
    try {
      next = await list();
    } catch {
      // A failing poll neither grows the listing nor counts as stable.
      continue;
    }
    if (next.length > best.length) {
      best = next;
      stable = 0;
    } else {
      stable += 1;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Preview

export type PreviewField = {
  key: ResourceFieldKey;
  label: string;
  prop: string;
};

const PREVIEW_ORDERED_FIELDS: readonly ResourceField[] = [
  ...PREVIEW_FIELD_ORDER.map((key) => RESOURCE_FIELDS.find((f) => f.key === key) as ResourceField),
  ...RESOURCE_FIELDS.filter((f) => !PREVIEW_FIELD_ORDER.includes(f.key)),
];

/** The mapped fields, Title, URL and Tags first; only the first three unless `showAll`. */
export function previewFields(fieldMapping: FieldMapping, showAll = false): PreviewField[] {
  const entries: PreviewField[] = [];
  for (const f of PREVIEW_ORDERED_FIELDS) {
    const item = fieldMapping[f.key];
    if (item) entries.push({ key: f.key, label: f.label, prop: item.propertyName });
  }
  return showAll ? entries : entries.slice(0, 3);
}

// ---------------------------------------------------------------------------------------------
// Reading the service's answers

function parseProperty(value: unknown): NotionProperty | null {
  if (!isPlainObject(value) || typeof value.name !== "string" || typeof value.type !== "string") return null;
  const property: NotionProperty = { name: value.name, type: value.type };
  if (typeof value.relationDatabaseId === "string" && value.relationDatabaseId !== "") {
    property.relationDatabaseId = value.relationDatabaseId;
  }
  return property;
}

/** The well-formed properties of a listing or schema answer; anything else is dropped. */
export function parseNotionProperties(value: unknown): NotionProperty[] {
  if (!Array.isArray(value)) return [];
  return value.map(parseProperty).filter((p): p is NotionProperty => p !== null);
}

/** The well-formed databases of a listing answer (an id is required; a missing title is ""). */
export function parseNotionDatabases(value: unknown): NotionDatabase[] {
  if (!Array.isArray(value)) return [];
  const databases: NotionDatabase[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry) || typeof entry.id !== "string" || entry.id === "") continue;
    const database: NotionDatabase = {
      id: entry.id,
      title: typeof entry.title === "string" ? entry.title : "",
    };
    if (entry.properties !== undefined) database.properties = parseNotionProperties(entry.properties);
    databases.push(database);
  }
  return databases;
}

function parseMappingItem(value: unknown): FieldMappingItem | null {
  if (!isPlainObject(value) || typeof value.propertyName !== "string") return null;
  const item: FieldMappingItem = {
    propertyName: value.propertyName,
    propertyType: typeof value.propertyType === "string" ? value.propertyType : "",
  };
  if (typeof value.relationDatabaseId === "string" && value.relationDatabaseId !== "") {
    item.relationDatabaseId = value.relationDatabaseId;
  }
  if (typeof value.relationTitlePropertyName === "string" && value.relationTitlePropertyName !== "") {
    item.relationTitlePropertyName = value.relationTitlePropertyName;
  }
  return item;
}

export function parseFieldMapping(value: unknown): FieldMapping {
  const mapping: FieldMapping = {};
  if (!isPlainObject(value)) return mapping;
  for (const [key, entry] of Object.entries(value)) {
    const item = parseMappingItem(entry);
    if (item) mapping[key] = item;
  }
  return mapping;
}

/** A stored configuration as the app can use it, or null when the answer holds none. */
export function parseDatabaseConfig(value: unknown): DatabaseConfig | null {
  if (!isPlainObject(value)) return null;
  const resources = value.resources;
  if (!isPlainObject(resources) || typeof resources.databaseId !== "string") return {};
  return {
    resources: {
      databaseId: resources.databaseId,
      databaseName: typeof resources.databaseName === "string" ? resources.databaseName : "",
      fieldMapping: parseFieldMapping(resources.fieldMapping),
    },
  };
}

