/**
 * The Notion setup screen's scan and pick rules, over injected service calls: is a usable
 * configuration there already, what does the settled listing hold, and which database and
 * mapping to propose (local scoring first, the AI host second).
 */
import { warn } from "@/platform/log";

import {
  autoMatchFields,
  countMappedFields,
  hasValidTitle,
  type NotionDatabase,
  parseDatabaseConfig,
  parseNotionDatabases,
  RESOURCE_FIELDS,
  type ResourcesSuggestion,
  type SettleOptions,
  unmatchedKeysOf,
} from "./discovery";

const AREA = "notion-setup";

export type SetupScanResult =
  | { kind: "configured" }
  | { kind: "failed" }
  | { kind: "empty" }
  | { kind: "ready"; databases: NotionDatabase[]; proposal: ResourcesSuggestion | null };

export type SetupScanDeps = {
  getDatabaseConfig: () => Promise<{ config?: unknown }>;
  listNotionDatabases: (refresh: boolean) => Promise<{ databases?: unknown }>;
  settleDatabases: (list: () => Promise<NotionDatabase[]>, options?: SettleOptions) => Promise<NotionDatabase[]>;
  suggestResourcesConfig: (databases: readonly NotionDatabase[]) => ResourcesSuggestion | null;
  fetchAiSuggestion: (databases: readonly NotionDatabase[]) => Promise<ResourcesSuggestion | null>;
  settleOptions?: SettleOptions;
};

/** A stored configuration the service can file into: a database and a Title of type "title". */
export function isUsableConfig(answer: { config?: unknown } | null | undefined): boolean {
  const resources = parseDatabaseConfig(answer?.config)?.resources;
  return !!resources && resources.databaseId !== "" && hasValidTitle(resources.fieldMapping);
}

export async function runSetupScan(deps: SetupScanDeps): Promise<SetupScanResult> {
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    try {
      const answer = await deps.getDatabaseConfig();
      if (isUsableConfig(answer)) return { kind: "configured" };
      break;
    } catch (error) {
      warn(AREA, `Could not read existing config (attempt ${attempt}/2)`, error);
      if (attempt === 2) warn(AREA, "Config read failed twice, continuing with prefill");
    }
  }

  try {
    const list = async () => {
      try {
        return parseNotionDatabases((await deps.listNotionDatabases(true)).databases);
      } catch (error) {
        warn(AREA, "Database scan round failed", error);
        throw error;
      }
    };
    const databases = await deps.settleDatabases(list, deps.settleOptions);
    if (databases.length === 0) return { kind: "empty" };
    let proposal = deps.suggestResourcesConfig(databases);
    if (!proposal) proposal = await deps.fetchAiSuggestion(databases);
    if (!proposal) {
      warn(AREA, `No suggestion from local scoring or AI for ${databases.length} databases, falling back to manual pick`);
    }
    return { kind: "ready", databases, proposal: proposal ?? null };
  } catch {
    return { kind: "failed" };
  }
}

/** The pick for a database chosen by hand, mapped from the listing's own properties. */
export function pickForDatabase(databases: readonly NotionDatabase[], databaseId: string | undefined): ResourcesSuggestion | null {
  if (!databaseId) return null;
  const database = databases.find((db) => db.id === databaseId);
  if (!database) return null;
  const fieldMapping = autoMatchFields(RESOURCE_FIELDS, database.properties ?? []);
  return { databaseId: database.id, databaseName: database.title, fieldMapping, unmatchedKeys: unmatchedKeysOf(fieldMapping) };
}

export function matchedCount(pick: ResourcesSuggestion | null): number {
  return pick ? countMappedFields(pick.fieldMapping) : 0;
}

export function canConfirm(pick: ResourcesSuggestion | null, saving: boolean): boolean {
  return !!pick && hasValidTitle(pick.fieldMapping) && !saving;
}
