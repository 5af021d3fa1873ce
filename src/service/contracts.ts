/**
 * Request and answer shapes of every call the app makes to an outside host: the clip service
 * API host (`TAVRIN_API_URL`), the AI host (`TAVRIN_AI_URL`), the website host
 * (`TAVRIN_WEB_URL`) and the two backend tables it reads and writes.
 *
 * One place shared by the app's client, the local stack (devstack/) that plays those hosts, and
 * the tests. It holds types and constant path texts only and imports nothing, so Node code can
 * import it as well as the app bundle.
 *
 * Answers are typed as the hosts promise them, every member optional: the app checks what it
 * reads, because a host may always answer less (or something else) than promised.
 */

// ---------------------------------------------------------------------------------------------
// Paths

/** Paths on the clip service API host. */
export const API_PATHS = {
  extract: "/api/extract",
  extractComplete: "/api/extractComplete",
  options: "/api/options",
  save: "/api/save",
  /** Followed by the clip's `resourceId` (inserted as given). */
  savePageUrlPrefix: "/api/save/page-url/",
  clipsSync: "/api/clips/sync",
  /** Followed by a Notion page id and `CLIP_MEDIA_SUFFIX` or `CLIP_INSIGHTS_SUFFIX`. */
  clipsPrefix: "/api/clips/",
  notionDatabases: "/api/notion/databases",
  /** Followed by the percent-encoded database id and `NOTION_SCHEMA_SUFFIX`. */
  notionDatabasesPrefix: "/api/notion/databases/",
  databaseConfig: "/api/database-config",
} as const;

export const CLIP_MEDIA_SUFFIX = "/media";
export const CLIP_INSIGHTS_SUFFIX = "/insights";
export const NOTION_SCHEMA_SUFFIX = "/schema";

/** Paths on the AI host. */
export const AI_PATHS = {
  notionDatabaseProposal: "/onboarding/notion-database",
} as const;

/** Paths on the website host. */
export const WEB_PATHS = {
  notionToken: "/api/user/notion-token",
  personalTokens: "/api/personal-tokens",
  mobileCallback: "/auth/mobile-callback",
  /** "en" uses this path; the other Notion languages append "/" + their value. */
  notionAuthCallback: "/notion/auth/callback",
  privacy: "/privacy",
  terms: "/terms",
} as const;

/** Tables, remote procedure and realtime schema of the hosted backend project. */
export const BACKEND_TABLES = {
  pluginSettings: "user_plugin_settings",
  resourceEnrichments: "resource_enrichments",
} as const;
export const BACKEND_RPC_DELETE_ACCOUNT = "delete_user_account";
export const BACKEND_REALTIME_SCHEMA = "public";

// ---------------------------------------------------------------------------------------------
// Shared vocabulary

/** Codes the clip service puts into a failure body's `code` (sync: into `error`). */
export type ServiceErrorCode =
  | "resources_database_not_found"
  | "notion_not_connected"
  | "AUTH_MISSING"
  | "AUTH_INVALID"
  | "GUEST_QUOTA_EXCEEDED";

/** Body of a non-OK clip-service answer: a message and, usually, one of the codes above. */
export type ServiceErrorBody = {
  error?: string;
  code?: ServiceErrorCode | string;
};

/** Sync failure body: the code itself travels in `error` (e.g. "resources_database_not_found"). */
export type SyncErrorBody = {
  error?: ServiceErrorCode | string;
};

/** A video's length, as the service gives it (shown unchanged). */
export type ClipDuration = string | number;

/** Clip types the app knows; the service may send others, which the app maps. */
export type ClipTypeWire = "article" | "post" | "video" | "webpage" | "chat";

export type InsightKind = "summary" | "transcript" | "ocr";
export type InsightState = "pending" | "done" | "failed" | "skipped";

/** Progress of one insight kind of one clip, as the service and the device library hold it. */
export type InsightStatus = {
  state: InsightState;
  /** Reason of a "failed" or "skipped" state, or "stale" for a timed-out pending row. */
  error?: string;
  /** The service's time of the last change, exactly as received. */
  updatedAt?: string;
  /** Device-only: when the device seeded a "pending" state itself. */
  seededAt?: string;
};

export type InsightStatusMap = Partial<Record<InsightKind, InsightStatus>>;

/** The save flags the clip service reads from a save or quick-save body (top-level members). */
export type SaveFlags = {
  summarize?: boolean;
  transcribe?: boolean;
  extractImageText?: boolean;
};

// ---------------------------------------------------------------------------------------------
// Clip service API host: capture

/** POST /api/extract (signed-in) and POST /api/extractComplete (guests): the link to read. */
export type ExtractRequest = {
  url: string;
};

/**
 * Answer of POST /api/extract and /api/extractComplete: the page as the service read it.
 * Guest answers carry `contentMarkdown`, `postImages` and `guestRemaining`.
 */
export type ExtractResponse = {
  url?: string;
  title?: string;
  author?: string;
  tags?: string[];
  resourceType?: string;
  source?: string;
  sourceIcon?: string;
  favicon?: string;
  image?: string;
  images?: string[];
  postImages?: string[];
  video?: string;
  embedUrl?: string;
  duration?: ClipDuration;
  excerpt?: string;
  contentMarkdown?: string;
  guestRemaining?: number;
};

/** The extracted data the app works with (for guests, after the client's adaptation). */
export type ExtractedData = ExtractResponse;

/** Answer of GET /api/options: values already used in the user's Notion database. */
export type OptionsResponse = {
  tags?: string[];
  categories?: string[];
};

/** Body of POST /api/save (full save). Members without a value are left out. */
export type SaveRequest = SaveFlags & {
  url: string;
  title: string;
  author: string;
  tags: string[];
  category: string[];
  note?: string;
  source?: string;
  resourceType?: string;
  sourceIcon?: string;
  image?: string;
  favicon?: string;
  /**
   * The save's own id, made on the device and sent with every attempt: the service files one
   * id once and answers a repeat with the first result.
   */
  saveId?: string;
};

/** Answer of POST /api/save: the Notion page the clip was filed as. */
export type SaveResponse = {
  notionPageId?: string;
  notionPageUrl?: string;
  title?: string;
  favicon?: string;
  /** The source's name. */
  source?: string;
  sourceIcon?: string;
};

/**
 * Body of POST /api/save?async=1. A quick save sends `url`, `resourceId` and the three save
 * flags; the guest backfill sends `url`, `resourceId`, `title`, `author`, `tags`, `category`.
 */
export type QuickSaveRequest = SaveFlags & {
  url: string;
  resourceId: string;
  title?: string;
  author?: string;
  tags?: string[];
  category?: string[];
  /** As in a full save: the service accepts one id once. */
  saveId?: string;
};

/** Answer of POST /api/save?async=1: the job was accepted (the app does not read it). */
export type QuickSaveResponse = {
  accepted?: boolean;
  resourceId?: string;
};

/** Query of POST /api/save for the asynchronous variant. */
export const QUICK_SAVE_QUERY = "async=1";

/** Answer of GET /api/save/page-url/{resourceId}: state of an asynchronous save. */
export type PageUrlResponse = {
  /** "failed" when the save failed; any other value (or none) otherwise. */
  status?: "failed" | "processing" | "success" | string;
  /** The failure code when `status` is "failed". */
  code?: ServiceErrorCode | string;
  notionPageId?: string;
  notionPageUrl?: string;
  title?: string;
  favicon?: string;
  cover?: string;
  tags?: string[];
  category?: string[];
  /** The source's name. */
  source?: string;
};

// ---------------------------------------------------------------------------------------------
// Clip service API host: library

/** Query of GET /api/clips/sync, keys in this order, each only when set. */
export type SyncQuery = {
  /** Incremental sync: the cursor (an ISO-8601 edit time). */
  since?: string;
  /** Full resync after the first page: the paging token. */
  cursor?: string;
  /** Full resync. */
  reconcile?: "1";
};

export type ClipSourceWire = {
  icon?: string;
  name?: string;
  /** Host name without a leading "www.". */
  domain?: string;
};

export type ChatMessageWire = {
  me: boolean;
  txt: string;
};

/**
 * One clip record in a sync page, with the members of the device's clip record; items without
 * `notionPageId` are ignored by the app. `id` and `sourceIcon` are older names still accepted.
 */
export type SyncItem = {
  resourceId?: string;
  id?: string;
  url?: string;
  type?: ClipTypeWire | string;
  title?: string;
  author?: string;
  favicon?: string;
  source?: ClipSourceWire;
  sourceIcon?: string;
  cover?: string;
  excerpt?: string;
  tags?: string[];
  category?: string[];
  status?: "processing" | "success" | "failed";
  error?: string;
  /** Any value other than "local" for records from the service. */
  origin?: string;
  createdAt?: string;
  notionPageId?: string;
  notionPageUrl?: string;
  notionLastEditedTime?: string;
  mediaHydrated?: boolean;
  images?: string[];
  imageCount?: number;
  video?: string;
  embedUrl?: string;
  poster?: string;
  videoFile?: string;
  duration?: ClipDuration;
  messages?: ChatMessageWire[];
  insights?: InsightStatusMap;
};

/** Answer of GET /api/clips/sync: one page of the user's clips. */
export type SyncResponse = {
  items?: SyncItem[];
  /** The Notion database the service read. */
  databaseId?: string;
  /** Full resync: page ids of every clip page in that database (spread over the pages). */
  allIds?: string[];
  /** Full resync: more pages follow. */
  hasMore?: boolean;
  /** Full resync: the token for the next page. */
  nextCursor?: string;
  /** Full resync: how many clip pages the whole listing holds (for the progress shown). */
  total?: number;
};

/** Answer of GET /api/clips/{notionPageId}/media: the page's current media addresses. */
export type ClipMediaResponse = {
  images?: string[];
  video?: string;
  embedUrl?: string;
  /** The post's text. */
  text?: string;
};

export type RichSpan = {
  text: string;
  bold?: boolean;
  italic?: boolean;
  code?: boolean;
  href?: string;
};

/** A rich block; any `type` other than the listed ones is a plain paragraph. */
export type RichBlock = {
  type: "bulleted" | "numbered" | "heading2" | "heading3" | "quote" | "paragraph" | string;
  spans?: RichSpan[];
};

export type TranscriptSegment = {
  /** Seconds from the start of the media. */
  start?: number;
  text: string;
};

export type TranscriptChapter = {
  title?: string;
  segments?: TranscriptSegment[];
};

/** The insight texts of one Notion page (also the value of the device's insights cache). */
export type InsightContent = {
  summary?: { title?: string; blocks?: RichBlock[] };
  transcript?: { title?: string; ai?: boolean; chapters?: TranscriptChapter[] };
  imageText?: { title?: string; paragraphs?: string[] };
};

/** Answer of GET /api/clips/{notionPageId}/insights: statuses and content of the page's insights. */
export type ClipInsightsResponse = {
  status?: InsightStatusMap;
  insights?: InsightContent;
};

// ---------------------------------------------------------------------------------------------
// Clip service API host: Notion databases and configuration

/** One property of a Notion database, as the clip service lists it. */
export type NotionProperty = {
  name: string;
  /** Notion's property type: "title", "url", "multi_select", "relation", … */
  type: string;
  /** For a relation property: the database it points to. */
  relationDatabaseId?: string;
};

/** One database the Notion grant can reach. */
export type NotionDatabase = {
  id: string;
  title: string;
  properties?: NotionProperty[];
};

/** Where one resource field goes. */
export type FieldMappingItem = {
  propertyName: string;
  propertyType: string;
  relationDatabaseId?: string;
  relationTitlePropertyName?: string;
};

/** Field key ("Title", "Url", …) → where it goes; a missing key is an unmapped field. */
export type FieldMapping = Partial<Record<string, FieldMappingItem>>;

/** The target database and its mapping. */
export type ResourcesConfig = {
  databaseId: string;
  databaseName: string;
  fieldMapping: FieldMapping;
};

/** The configuration record the clip service keeps for the user; the app uses `resources`. */
export type DatabaseConfig = {
  resources?: ResourcesConfig;
};

/** Query of GET /api/notion/databases and /api/notion/databases/{id}/schema. */
export type NotionRefreshQuery = {
  refresh?: "1";
};

/** Answer of GET /api/notion/databases[?refresh=1]: the reachable databases and the granted page. */
export type NotionDatabasesResponse = {
  databases?: NotionDatabase[];
  page?: { id?: string; title?: string };
};

/** Answer of GET /api/notion/databases/{encoded id}/schema[?refresh=1]: the database's properties. */
export type NotionSchemaResponse = {
  properties?: NotionProperty[];
};

/** Answer of GET /api/database-config: the stored configuration, or null when none. */
export type DatabaseConfigResponse = {
  config?: DatabaseConfig | null;
};

/** Body of PUT /api/database-config: exactly `resources`. */
export type SaveDatabaseConfigRequest = {
  resources: ResourcesConfig;
};

/** Answer of PUT /api/database-config: the stored configuration. */
export type SaveDatabaseConfigResponse = DatabaseConfigResponse;

/** Answer of DELETE /api/database-config (the app reads nothing of it). */
export type DeleteDatabaseConfigResponse = {
  success?: boolean;
};

// ---------------------------------------------------------------------------------------------
// AI host

/** Body of POST {AI}/onboarding/notion-database: the candidates and the field keys to map. */
export type AiDatabaseProposalRequest = {
  databases: {
    id: string;
    title: string;
    properties: { name: string; type: string }[];
  }[];
  /** The resource field keys in table order. */
  fieldKeys: string[];
};

/** Answer of POST {AI}/onboarding/notion-database: one database and field key → property name. */
export type AiDatabaseProposalResponse = {
  suggestion?: {
    databaseId?: string;
    fieldMapping?: Record<string, string>;
  };
};

// ---------------------------------------------------------------------------------------------
// Website host

/** The user's Notion connection record kept by the website host; every member may be absent. */
export type NotionConnection = {
  workspace_name?: string;
  authorized_page_title?: string;
  /** Non-blank: template mode (no setup needed); absent or blank: custom mode. */
  duplicated_template_id?: string;
  /** The Notion authorization language used ("en", "zh-CN", "zh-TW", "ja", "ko"). */
  lang?: string;
};

/** Answer of GET {WEB}/api/user/notion-token: whether the user has a Notion connection. */
export type NotionTokenResponse = {
  success: boolean;
  token: NotionConnection | null;
};

/** Body of POST {WEB}/api/personal-tokens. */
export type PersonalTokenRequest = {
  name: string;
};

/** Answer of POST {WEB}/api/personal-tokens: the new token's plain text, given once. */
export type PersonalTokenResponse = {
  plaintext?: string;
};

/** Failure body of POST {WEB}/api/personal-tokens. */
export type PersonalTokenErrorBody = {
  error?: string;
};

/** The personal-token name the shortcut asks for. */
export const SHORTCUT_TOKEN_NAME = "iOS Shortcut";

/** Query of GET {WEB}/auth/mobile-callback: where to forward the OAuth sign-in's session. */
export type MobileCallbackQuery = {
  /** The app link "tavrin://auth/callback" (percent-encoded as one query value). */
  return_url: string;
};

/** Fragment members of the app link that {WEB}/auth/mobile-callback redirects to. */
export type MobileCallbackFragment = {
  access_token: string;
  refresh_token: string;
};

/** The OAuth state carried through Notion's authorization (compact JSON, then Base64). */
export type NotionOAuthState = {
  source: "mobile";
  /** The session's access token: names the account that receives the connection. */
  token: string;
  /** The app's URL scheme, for the final redirect. */
  scheme: string;
};

/** Query of GET {WEB}/notion/auth/callback[/{lang}], sent by Notion after authorization. */
export type NotionAuthCallbackQuery = {
  code?: string;
  state?: string;
  error?: string;
};

/** Query of the app link "notion/callback" that the website host redirects to at the end. */
export type NotionCallbackLinkQuery = {
  success?: "true";
  /** A reason code, e.g. "workspace_conflict". */
  error?: string;
  detail?: string;
};

// ---------------------------------------------------------------------------------------------
// Hosted backend rows

/**
 * The document in `user_plugin_settings.settings`: the five switches plus members other clients
 * keep there (e.g. `summaryPrompts`), which the app carries along untouched.
 */
export type PluginSettingsDocument = {
  autoMatchTagsEnabled?: unknown;
  fetchResourceTagsEnabled?: unknown;
  saveVideoTranscriptEnabled?: unknown;
  autoImageOcrEnabled?: unknown;
  autoAiSummaryEnabled?: unknown;
  summaryPrompts?: unknown;
  [member: string]: unknown;
};

/** A row of table "user_plugin_settings" (one per user; `user_id` is the upsert's conflict key). */
export type PluginSettingsRow = {
  user_id: string;
  settings: PluginSettingsDocument;
  /** ISO-8601 UTC time of the last write. */
  updated_at: string;
};

export type EnrichmentRowStatus = "queued" | "running" | "done" | "failed" | "skipped";

/** A row of table "resource_enrichments" (written by the clip service, read by the app). */
export type ResourceEnrichmentRow = {
  notion_page_id: string;
  /** "summary", "transcript" or "ocr"; rows of any other kind are ignored. */
  kind: InsightKind | string;
  status: EnrichmentRowStatus | string;
  error: string | null;
  /** ISO-8601 time of the row's last change. */
  updated_at: string;
  /** The owner; the realtime feed filters on it. */
  user_id: string;
};

/** The columns the app selects from "resource_enrichments". */
export const RESOURCE_ENRICHMENT_COLUMNS = "notion_page_id, kind, status, error, updated_at";
