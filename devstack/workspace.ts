/**
 * The in-memory Notion of the local stack: workspaces with their databases and the pages that
 * saves create. Each account that connects Notion gets its own workspace (or binds the one shared
 * team workspace); the clip service reads and writes it, the website host creates it.
 */
import { randomUUID } from "node:crypto";

import type {
  EnrichmentRowStatus,
  FieldMapping,
  InsightContent,
  InsightKind,
  NotionDatabase,
  NotionProperty,
  SyncItem,
} from "@/service/contracts";

export type DatabaseKind = "template" | "reading" | "chinese" | "tasks" | "projects";

export type StackDatabase = NotionDatabase & {
  kind: DatabaseKind;
  properties: NotionProperty[];
  /** Preset option values of multi-select and select properties, by property name. */
  options: Record<string, string[]>;
};

/** One page of a database: a filed clip. */
export type StackPage = {
  id: string;
  databaseId: string;
  userId: string;
  resourceId: string;
  createdTime: string;
  lastEditedTime: string;
  /** The clip as the sync and page-url answers describe it. */
  clip: SyncItem;
  /** Notion property values, by property name (as the field mapping placed them). */
  properties: Record<string, unknown>;
  /** The page's text (excerpt, post text) and Markdown body. */
  text?: string;
  markdown?: string;
  /** Progress of each insight kind, as last written to "resource_enrichments". */
  enrichment: Partial<Record<InsightKind, { status: EnrichmentRowStatus; error: string | null; updatedAt: string }>>;
  /** Insight content of the kinds that are done. */
  insights: InsightContent;
};

export type GrantChoice = "template" | "reading-room" | "team-notes";

export type StackWorkspace = {
  id: string;
  name: string;
  /** The account the workspace is bound to (a workspace connects to one account only). */
  ownerUserId: string | null;
  databases: StackDatabase[];
  pages: Map<string, StackPage>;
  /** The page the grant covers. */
  grantedPage: { id: string; title: string };
  /** Id of the duplicated template (template mode only). */
  duplicatedTemplateId?: string;
  /** When the grant was made: the listing grows from then on (Notion indexes for a while). */
  grantedAt: number;
  lastEdit: number;
};

/** The template's database, with English property names matching the resource field keys. */
function templateDatabase(): StackDatabase {
  return {
    id: randomUUID(),
    title: "Tavrin Clips",
    kind: "template",
    properties: [
      { name: "Title", type: "title" },
      { name: "Author", type: "rich_text" },
      { name: "ResourceId", type: "rich_text" },
      { name: "Tags", type: "multi_select" },
      { name: "Categories", type: "multi_select" },
      { name: "Source", type: "select" },
      { name: "Type", type: "select" },
      { name: "Url", type: "url" },
      { name: "Summary", type: "rich_text" },
      { name: "ResourceCreatedTime", type: "created_time" },
      { name: "ResourceUpdatedTime", type: "last_edited_time" },
    ],
    options: {
      Tags: ["reading", "research", "inspiration"],
      Categories: ["Article", "Video", "Post", "Chat", "Web page"],
    },
  };
}

function readingRoomDatabases(): StackDatabase[] {
  const projects: StackDatabase = {
    id: randomUUID(),
    title: "Projects",
    kind: "projects",
    properties: [
      { name: "Name", type: "title" },
      { name: "Status", type: "status" },
    ],
    options: {},
  };
  const reading: StackDatabase = {
    id: randomUUID(),
    title: "Reading list",
    kind: "reading",
    properties: [
      { name: "Name", type: "title" },
      { name: "Link", type: "url" },
      { name: "Tags", type: "multi_select" },
      { name: "Author", type: "rich_text" },
      { name: "Project", type: "relation", relationDatabaseId: projects.id },
    ],
    options: { Tags: ["design", "engineering", "long read"] },
  };
  const chinese: StackDatabase = {
    id: randomUUID(),
    title: "我的剪藏",
    kind: "chinese",
    properties: [
      { name: "名称", type: "title" },
      { name: "作者", type: "rich_text" },
      { name: "标签", type: "multi_select" },
      { name: "分类", type: "select" },
      { name: "链接", type: "url" },
      { name: "摘要", type: "rich_text" },
      { name: "创建时间", type: "created_time" },
    ],
    options: { 标签: ["产品", "技术"], 分类: ["文章", "视频"] },
  };
  const tasks: StackDatabase = {
    id: randomUUID(),
    title: "Tasks",
    kind: "tasks",
    properties: [
      { name: "Task", type: "title" },
      { name: "Due", type: "date" },
      { name: "Done", type: "checkbox" },
    ],
    options: {},
  };
  return [reading, chinese, tasks, projects];
}

function teamNotesDatabases(): StackDatabase[] {
  // No name word and no URL property: local scoring finds nothing, so setup asks the AI host.
  const tasks: StackDatabase = {
    id: randomUUID(),
    title: "Sprint board",
    kind: "tasks",
    properties: [
      { name: "Task", type: "title" },
      { name: "Owner", type: "people" },
      { name: "Labels", type: "multi_select" },
    ],
    options: { Labels: ["bug", "idea"] },
  };
  const notes: StackDatabase = {
    id: randomUUID(),
    title: "Meeting notes",
    kind: "projects",
    properties: [
      { name: "Topic", type: "title" },
      { name: "Reference", type: "rich_text" },
      { name: "When", type: "date" },
    ],
    options: {},
  };
  return [tasks, notes];
}

export const GRANT_CHOICES: { value: GrantChoice; label: string; hint: string }[] = [
  { value: "template", label: "Duplicate the Tavrin template", hint: "Template mode: a ready clips database" },
  { value: "reading-room", label: "Share the page “Reading room”", hint: "Custom mode: Reading list, 我的剪藏, Tasks, Projects" },
  { value: "team-notes", label: "Share the page “Team notes”", hint: "Custom mode: databases without a clear clips database" },
];

/** Fills a workspace with the databases of the chosen grant. */
export function grantWorkspace(workspace: StackWorkspace, choice: GrantChoice, now: number): void {
  if (choice === "template") {
    workspace.databases = [templateDatabase()];
    workspace.grantedPage = { id: randomUUID(), title: "Tavrin" };
    workspace.duplicatedTemplateId = randomUUID();
  } else if (choice === "reading-room") {
    workspace.databases = readingRoomDatabases();
    workspace.grantedPage = { id: randomUUID(), title: "Reading room" };
    workspace.duplicatedTemplateId = undefined;
  } else {
    workspace.databases = teamNotesDatabases();
    workspace.grantedPage = { id: randomUUID(), title: "Team notes" };
    workspace.duplicatedTemplateId = undefined;
  }
  workspace.pages = new Map();
  workspace.grantedAt = now;
}

export function newWorkspace(id: string, name: string): StackWorkspace {
  return {
    id,
    name,
    ownerUserId: null,
    databases: [],
    pages: new Map(),
    grantedPage: { id: randomUUID(), title: "" },
    grantedAt: 0,
    lastEdit: 0,
  };
}

/** The databases the listing shows now: one more becomes visible every `stepMs` after the grant. */
export function visibleDatabases(workspace: StackWorkspace, now: number, stepMs: number): StackDatabase[] {
  if (stepMs <= 0) return workspace.databases;
  const elapsed = now - workspace.grantedAt;
  const count = Math.min(workspace.databases.length, 1 + Math.floor(elapsed / stepMs));
  return workspace.databases.slice(0, count);
}

/** The mapping the template needs: every field goes to the property of the same name. */
export function templateMapping(database: StackDatabase): FieldMapping {
  const mapping: FieldMapping = {};
  for (const property of database.properties) {
    mapping[property.name] = { propertyName: property.name, propertyType: property.type };
  }
  return mapping;
}

/**
 * A strictly increasing edit time for the workspace, so that an incremental sync that stops
 * after a page of items never skips an item that shares the boundary time.
 */
export function nextEditTime(workspace: StackWorkspace, now: number): string {
  const t = Math.max(now, workspace.lastEdit + 1);
  workspace.lastEdit = t;
  return new Date(t).toISOString();
}

export function notionPageUrl(notionUrl: string, page: { id: string; clip: SyncItem }): string {
  const slug = (page.clip.title ?? "Untitled")
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
  return `${notionUrl}/${slug ? `${slug}-` : ""}${page.id.replace(/-/g, "")}`;
}
