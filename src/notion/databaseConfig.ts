/**
 * The state behind the mapping editor: the user's databases and saved configuration, an
 * editable draft of the target database and its field mapping, a per-screen schema cache, and
 * the save, reset and delete operations. Plain functions and a small store with a subscribe
 * function; `useDatabaseConfig` only binds one store to a screen.
 */
import * as api from "@/service/api";

import { notifyDatabaseConfigChanged } from "./configSignal";
import {
  autoMatchFields,
  type DatabaseConfig,
  type FieldMapping,
  type FieldMappingItem,
  hasValidTitle,
  type NotionDatabase,
  type NotionProperty,
  parseDatabaseConfig,
  parseNotionDatabases,
  parseNotionProperties,
  RESOURCE_FIELDS,
  type ResourcesConfig,
} from "./discovery";

export const DATABASE_CONFIG_MESSAGES = {
  loadFailed: "Failed to load",
  schemaFailed: "Failed to load database schema",
  saveFailed: "Failed to save",
  pickDatabaseFirst: "Pick a database first",
  titleRequired: 'Title must map to a Notion property of type "title"',
} as const;

/** The Notion page the grant covers, as the listing names it. */
export type AuthorizedPage = { id?: string; title?: string };

export type DatabaseConfigState = {
  loading: boolean;
  saving: boolean;
  error: string | null;
  authorizedPage: AuthorizedPage | null;
  databases: NotionDatabase[];
  schemasByDbId: Readonly<Record<string, NotionProperty[]>>;
  savedConfig: DatabaseConfig | null;
  draftDatabaseId: string;
  draftDatabaseName: string;
  draftMapping: FieldMapping;
};

export const INITIAL_DATABASE_CONFIG_STATE: DatabaseConfigState = {
  loading: true,
  saving: false,
  error: null,
  authorizedPage: null,
  databases: [],
  schemasByDbId: {},
  savedConfig: null,
  draftDatabaseId: "",
  draftDatabaseName: "",
  draftMapping: {},
};

type Draft = Pick<DatabaseConfigState, "draftDatabaseId" | "draftDatabaseName" | "draftMapping">;

const EMPTY_DRAFT: Draft = { draftDatabaseId: "", draftDatabaseName: "", draftMapping: {} };

// ---------------------------------------------------------------------------------------------
// Pure rules

export type SchemaSource =
  | { source: "cache"; properties: NotionProperty[] }
  | { source: "local"; properties: NotionProperty[] }
  | { source: "network" };

/** Where a database's properties come from: the cache, the listing, or the service. */
export function resolveSchemaSource(
  databaseId: string,
  schemasByDbId: Readonly<Record<string, NotionProperty[]>>,
  databases: readonly NotionDatabase[],
): SchemaSource {
  if (Object.prototype.hasOwnProperty.call(schemasByDbId, databaseId)) {
    return { source: "cache", properties: schemasByDbId[databaseId] };
  }
  const listed = databases.find((db) => db.id === databaseId)?.properties;
  if (listed && listed.length > 0) return { source: "local", properties: listed };
  return { source: "network" };
}

function sameItem(a: FieldMappingItem, b: FieldMappingItem): boolean {
  return (
    (a.propertyName ?? "") === (b.propertyName ?? "") &&
    (a.propertyType ?? "") === (b.propertyType ?? "") &&
    (a.relationDatabaseId ?? "") === (b.relationDatabaseId ?? "") &&
    (a.relationTitlePropertyName ?? "") === (b.relationTitlePropertyName ?? "")
  );
}

/** Same keys, and per key the same property, type and relation members ("" for absent). */
export function shallowEqualMapping(a: FieldMapping, b: FieldMapping): boolean {
  const keysA = Object.keys(a).filter((key) => a[key] !== undefined);
  const keysB = Object.keys(b).filter((key) => b[key] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => {
    const itemA = a[key];
    const itemB = b[key];
    return itemA !== undefined && itemB !== undefined && sameItem(itemA, itemB);
  });
}

/** Whether the draft differs from what the service holds (the database name is not compared). */
export function isDirty(state: DatabaseConfigState): boolean {
  const saved = state.savedConfig?.resources;
  if (!saved) return state.draftDatabaseId !== "" || Object.keys(state.draftMapping).length > 0;
  return (
    saved.databaseId !== state.draftDatabaseId ||
    !shallowEqualMapping(saved.fieldMapping ?? {}, state.draftMapping)
  );
}

export function canSave(state: DatabaseConfigState): boolean {
  return state.draftDatabaseId !== "" && hasValidTitle(state.draftMapping);
}

/** Why the draft cannot be saved, or null when it can. */
export function saveValidationError(state: DatabaseConfigState): string | null {
  if (state.draftDatabaseId === "") return DATABASE_CONFIG_MESSAGES.pickDatabaseFirst;
  if (!hasValidTitle(state.draftMapping)) return DATABASE_CONFIG_MESSAGES.titleRequired;
  return null;
}

/** The draft that matches a saved configuration (empty when nothing is saved). */
export function draftFromSaved(saved: DatabaseConfig | null): Draft {
  const resources = saved?.resources;
  if (!resources) return EMPTY_DRAFT;
  return {
    draftDatabaseId: resources.databaseId,
    draftDatabaseName: resources.databaseName,
    draftMapping: resources.fieldMapping ?? {},
  };
}

/** A copy of the mapping with one field mapped, or removed for null. */
export function withFieldMapping(
  mapping: FieldMapping,
  fieldKey: string,
  item: FieldMappingItem | null,
): FieldMapping {
  const next: FieldMapping = { ...mapping };
  if (item) next[fieldKey] = item;
  else delete next[fieldKey];
  return next;
}

/** A relation item that still lacks its related database's title property name. */
export type RelationTitleTarget = { fieldKey: string; item: FieldMappingItem & { relationDatabaseId: string } };

function needsRelationTitle(item: FieldMappingItem | undefined): item is RelationTitleTarget["item"] {
  return !!item && item.propertyType === "relation" && !!item.relationDatabaseId && !item.relationTitlePropertyName;
}

export function relationTitleTargets(mapping: FieldMapping): RelationTitleTarget[] {
  const targets: RelationTitleTarget[] = [];
  for (const [fieldKey, item] of Object.entries(mapping)) {
    if (needsRelationTitle(item)) targets.push({ fieldKey, item });
  }
  return targets;
}

export function firstTitlePropertyName(properties: readonly NotionProperty[]): string | undefined {
  return properties.find((p) => p.type === "title")?.name;
}

export type FoundRelationTitle = RelationTitleTarget & { titlePropertyName: string };

/**
 * Writes found title names into the current mapping, but only where the field still maps to
 * the same related property and has no title name yet: a change the user made meanwhile wins.
 * Yields the same mapping when nothing was written.
 */
export function applyRelationTitles(current: FieldMapping, found: readonly FoundRelationTitle[]): FieldMapping {
  let next: FieldMapping | null = null;
  for (const { fieldKey, item, titlePropertyName } of found) {
    const now = (next ?? current)[fieldKey];
    if (
      !needsRelationTitle(now) ||
      now.propertyName !== item.propertyName ||
      now.relationDatabaseId !== item.relationDatabaseId
    ) {
      continue;
    }
    next = next ?? { ...current };
    next[fieldKey] = { ...now, relationTitlePropertyName: titlePropertyName };
  }
  return next ?? current;
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

function parseAuthorizedPage(value: unknown): AuthorizedPage | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const page: AuthorizedPage = {};
  if (typeof record.id === "string") page.id = record.id;
  if (typeof record.title === "string") page.title = record.title;
  return page;
}

// ---------------------------------------------------------------------------------------------
// The store

/** The clip-service calls the state makes (the real client by default). */
export type DatabaseConfigApi = {
  listNotionDatabases: (refresh: boolean) => Promise<{ databases?: unknown; page?: unknown }>;
  getNotionDatabaseSchema: (databaseId: string, refresh: boolean) => Promise<{ properties?: unknown }>;
  getDatabaseConfig: () => Promise<{ config?: unknown }>;
  saveDatabaseConfig: (resources: ResourcesConfig) => Promise<{ config?: unknown }>;
  deleteDatabaseConfig: () => Promise<unknown>;
};

const serviceApi: DatabaseConfigApi = {
  listNotionDatabases: (refresh) => api.listNotionDatabases(refresh),
  getNotionDatabaseSchema: (databaseId, refresh) => api.getNotionDatabaseSchema(databaseId, refresh),
  getDatabaseConfig: () => api.getDatabaseConfig(),
  saveDatabaseConfig: (resources) => api.saveDatabaseConfig(resources),
  deleteDatabaseConfig: () => api.deleteDatabaseConfig(),
};

export type DatabaseConfigStore = {
  getState: () => DatabaseConfigState;
  subscribe: (listener: () => void) => () => void;
  /** Never fails: failures land in `error`. Replaces the draft with the saved configuration. */
  loadAll: (refresh?: boolean) => Promise<void>;
  /** Never fails: failures land in `error`. Maps the database's fields automatically. */
  selectDatabase: (databaseId: string) => Promise<void>;
  setFieldMapping: (fieldKey: string, item: FieldMappingItem | null) => void;
  /** Fails on an invalid draft (without touching `error`) or a failed request. */
  save: () => Promise<DatabaseConfig>;
  reset: () => void;
  /** Fails when the request fails, and then changes nothing. */
  deleteRemote: () => Promise<void>;
  /** The database's properties, from the cache, the listing or the service. */
  ensureSchema: (databaseId: string) => Promise<NotionProperty[]>;
};

export function createDatabaseConfigStore(service: DatabaseConfigApi = serviceApi): DatabaseConfigStore {
  let state = INITIAL_DATABASE_CONFIG_STATE;
  const listeners = new Set<() => void>();

  // Generation counters drop superseded answers: only the latest loadAll writes its result,
  // a database choice lands only if no other draft replacement came after it, and a schema
  // fetched before the cache was emptied is not stored into the emptied cache.
  let loadGeneration = 0;
  let draftGeneration = 0;
  let cacheGeneration = 0;
  const schemaRequests = new Map<string, Promise<NotionProperty[]>>();

  const set = (patch: Partial<DatabaseConfigState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const storeSchema = (databaseId: string, properties: NotionProperty[]) => {
    set({ schemasByDbId: { ...state.schemasByDbId, [databaseId]: properties } });
  };

  const ensureSchema = async (databaseId: string): Promise<NotionProperty[]> => {
    const source = resolveSchemaSource(databaseId, state.schemasByDbId, state.databases);
    if (source.source === "cache") return source.properties;
    if (source.source === "local") {
      storeSchema(databaseId, source.properties);
      return source.properties;
    }
    // Several relation fields often point at one database: they share one request.
    const pending = schemaRequests.get(databaseId);
    if (pending) return pending;
    const generation = cacheGeneration;
    const request = service.getNotionDatabaseSchema(databaseId, false).then((body) => {
      const properties = parseNotionProperties(body?.properties);
      if (generation === cacheGeneration) storeSchema(databaseId, properties);
      return properties;
    });
    schemaRequests.set(databaseId, request);
    const forget = () => {
      if (schemaRequests.get(databaseId) === request) schemaRequests.delete(databaseId);
    };
    request.then(forget, forget);
    return request;
  };

  /**
   * Background: fills in relation title names; never reports a failure. Its findings are
   * dropped when the draft was replaced meanwhile (a reset, a new load, a database choice):
   * they belong to a draft that is gone, and would make the new one look edited.
   */
  const fillRelationTitles = async (targets: RelationTitleTarget[]) => {
    if (targets.length === 0) return;
    const generation = draftGeneration;
    const found = await Promise.all(
      targets.map(async (target): Promise<FoundRelationTitle | null> => {
        try {
          const titlePropertyName = firstTitlePropertyName(await ensureSchema(target.item.relationDatabaseId));
          return titlePropertyName ? { ...target, titlePropertyName } : null;
        } catch {
          // An unreadable related database leaves its item as it is.
          return null;
        }
      }),
    );
    if (generation !== draftGeneration) return;
    const next = applyRelationTitles(
      state.draftMapping,
      found.filter((entry): entry is FoundRelationTitle => entry !== null),
    );
    if (next !== state.draftMapping) set({ draftMapping: next });
  };

  const replaceDraft = (draft: Draft) => {
    draftGeneration += 1;
    set(draft);
  };

  const loadAll = async (refresh = false) => {
    const generation = ++loadGeneration;
    set({ loading: true, error: null });
    if (refresh) {
      cacheGeneration += 1;
      schemaRequests.clear();
      set({ schemasByDbId: {} });
    }
    try {
      const [listing, configBody] = await Promise.all([
        service.listNotionDatabases(refresh),
        service.getDatabaseConfig(),
      ]);
      if (generation !== loadGeneration) return;
      const savedConfig = parseDatabaseConfig(configBody?.config);
      set({
        authorizedPage: parseAuthorizedPage(listing?.page),
        databases: parseNotionDatabases(listing?.databases),
        savedConfig,
      });
      replaceDraft(draftFromSaved(savedConfig));
      const resources = savedConfig?.resources;
      if (resources && resources.databaseId !== "") {
        try {
          await ensureSchema(resources.databaseId);
        } catch {
          // The saved database's rows then offer no properties until it is chosen again.
        }
        if (generation !== loadGeneration) return;
        void fillRelationTitles(relationTitleTargets(state.draftMapping));
      }
    } catch (error) {
      if (generation === loadGeneration) set({ error: messageOf(error, DATABASE_CONFIG_MESSAGES.loadFailed) });
    } finally {
      if (generation === loadGeneration) set({ loading: false });
    }
  };

  const selectDatabase = async (databaseId: string) => {
    const database = state.databases.find((db) => db.id === databaseId);
    if (!database) return;
    set({ error: null });
    const generation = ++draftGeneration;
    let properties: NotionProperty[];
    try {
      properties = await ensureSchema(databaseId);
    } catch (error) {
      if (generation === draftGeneration) set({ error: messageOf(error, DATABASE_CONFIG_MESSAGES.schemaFailed) });
      return;
    }
    if (generation !== draftGeneration) return;
    const draftMapping = autoMatchFields(RESOURCE_FIELDS, properties);
    set({ draftDatabaseId: database.id, draftDatabaseName: database.title, draftMapping });
    void fillRelationTitles(relationTitleTargets(draftMapping));
  };

  const setFieldMapping = (fieldKey: string, item: FieldMappingItem | null) => {
    set({ draftMapping: withFieldMapping(state.draftMapping, fieldKey, item) });
    if (needsRelationTitle(item ?? undefined)) {
      void fillRelationTitles(relationTitleTargets({ [fieldKey]: item ?? undefined }));
    }
  };

  const save = async (): Promise<DatabaseConfig> => {
    const invalid = saveValidationError(state);
    if (invalid) throw new Error(invalid);
    const resources: ResourcesConfig = {
      databaseId: state.draftDatabaseId,
      databaseName: state.draftDatabaseName,
      fieldMapping: state.draftMapping,
    };
    set({ saving: true, error: null });
    try {
      const body = await service.saveDatabaseConfig(resources);
      const stored = parseDatabaseConfig(body?.config);
      // An OK answer that does not echo the configuration still means it was stored: keep
      // what was sent rather than showing the draft as unsaved.
      const savedConfig: DatabaseConfig = stored?.resources ? stored : { resources };
      set({ savedConfig });
      notifyDatabaseConfigChanged();
      return savedConfig;
    } catch (error) {
      set({ error: messageOf(error, DATABASE_CONFIG_MESSAGES.saveFailed) });
      throw error;
    } finally {
      set({ saving: false });
    }
  };

  const reset = () => replaceDraft(draftFromSaved(state.savedConfig));

  const deleteRemote = async () => {
    await service.deleteDatabaseConfig();
    set({ savedConfig: null });
    replaceDraft(EMPTY_DRAFT);
    notifyDatabaseConfigChanged();
  };

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    loadAll,
    selectDatabase,
    setFieldMapping,
    save,
    reset,
    deleteRemote,
    ensureSchema,
  };
}
