/**
 * The user's capture preferences: five switches kept in one backend row per user (shared with
 * the service's other clients, whose members the app carries along untouched), cached on the
 * device, and published to every screen through one process-wide state.
 */
import { useCallback, useEffect, useSyncExternalStore } from "react";

import { storage } from "@/platform/storage";
import { isPlainObject } from "@/rules/plainObject";
import { loadBackend } from "@/session/backend";
import { useAuth } from "@/session/useAuth";

import {
  BACKEND_TABLES,
  type ExtractedData,
  type PluginSettingsDocument,
  type PluginSettingsRow,
  type SaveFlags,
} from "./contracts";

export type { SaveFlags } from "./contracts";

export type PluginSettings = {
  /** Let the service pick tags and categories from the user's Notion library. */
  autoMatchTagsEnabled: boolean;
  /** Use the hashtags and keywords embedded in the page. */
  fetchResourceTagsEnabled: boolean;
  /** Save a video's transcript. */
  saveVideoTranscriptEnabled: boolean;
  /** Extract the text of a post's images. */
  autoImageOcrEnabled: boolean;
  /** Put an AI summary at the top of the page. */
  autoAiSummaryEnabled: boolean;
};

export type PluginSettingKey = keyof PluginSettings;

export const PLUGIN_SETTING_KEYS: readonly PluginSettingKey[] = [
  "autoMatchTagsEnabled",
  "fetchResourceTagsEnabled",
  "saveVideoTranscriptEnabled",
  "autoImageOcrEnabled",
  "autoAiSummaryEnabled",
];

export const DEFAULT_PLUGIN_SETTINGS: Readonly<PluginSettings> = Object.freeze({
  autoMatchTagsEnabled: true,
  fetchResourceTagsEnabled: true,
  saveVideoTranscriptEnabled: true,
  autoImageOcrEnabled: true,
  autoAiSummaryEnabled: true,
});

/** The device cache of the last normalized record (belongs to the device, not to a user). */
export const PLUGIN_SETTINGS_CACHE_KEY = "@tavrin/plugin-settings";

/** Failure of `toggle` without a user. */
export const SIGN_IN_REQUIRED = "SIGN_IN_REQUIRED";

/**
 * The defaults overlaid with every switch the source holds as a real boolean. A text "false"
 * or any other non-boolean is ignored, so a damaged document never turns a switch off.
 */
export function normalizePluginSettings(source: unknown): PluginSettings {
  const settings: PluginSettings = { ...DEFAULT_PLUGIN_SETTINGS };
  if (!isPlainObject(source)) return settings;
  for (const key of PLUGIN_SETTING_KEYS) {
    const value = source[key];
    if (typeof value === "boolean") settings[key] = value;
  }
  return settings;
}

/** The cached record, or the defaults when the cache is missing, unreadable or corrupt. */
export async function getCachedSettings(): Promise<PluginSettings> {
  try {
    const text = await storage.getItem(PLUGIN_SETTINGS_CACHE_KEY);
    if (text === null) return { ...DEFAULT_PLUGIN_SETTINGS };
    return normalizePluginSettings(JSON.parse(text));
  } catch {
    // A corrupt cache is only a cache: the defaults stand in until the backend answers.
    return { ...DEFAULT_PLUGIN_SETTINGS };
  }
}

async function writeCache(settings: PluginSettings): Promise<void> {
  await storage.setItem(PLUGIN_SETTINGS_CACHE_KEY, JSON.stringify(settings));
}

/**
 * The backend client answers some failures as plain objects; callers get an `Error` with the
 * backend's own message (and code) either way.
 */
function backendFailure(error: unknown): Error {
  if (error instanceof Error) return error;
  const fields = isPlainObject(error) ? error : {};
  const message = typeof fields.message === "string" && fields.message ? fields.message : "Backend request failed";
  const failure = new Error(message) as Error & { code?: string };
  if (typeof fields.code === "string") failure.code = fields.code;
  return failure;
}

/** The stored document of the user's row, or null without a row. Fails with the backend's error. */
async function readStoredDocument(userId: string): Promise<PluginSettingsDocument | null> {
  const { data, error } = await (await loadBackend())
    .from(BACKEND_TABLES.pluginSettings)
    .select("settings")
    .eq("user_id", userId)
    .maybeSingle<Pick<PluginSettingsRow, "settings">>();
  if (error) throw backendFailure(error);
  if (!data) return null;
  return isPlainObject(data.settings) ? data.settings : null;
}

/** The user's record from the backend, written to the device cache. */
export async function fetchPluginSettings(userId: string): Promise<PluginSettings> {
  const stored = await readStoredDocument(userId);
  const settings = normalizePluginSettings(stored);
  await writeCache(settings);
  return settings;
}

/**
 * Shallow merge in which the patch wins, except `summaryPrompts`: when either side holds a
 * plain object there, the two are merged entry by entry (patch entries winning), so one
 * client's prompt edits never wipe another client's prompts.
 */
export function mergeSettingsRecord(
  stored: PluginSettingsDocument | null | undefined,
  patch: PluginSettingsDocument,
): PluginSettingsDocument {
  const base = isPlainObject(stored) ? stored : {};
  const merged: PluginSettingsDocument = { ...base, ...patch };
  const storedPrompts = isPlainObject(base.summaryPrompts) ? base.summaryPrompts : null;
  const patchPrompts = isPlainObject(patch.summaryPrompts) ? patch.summaryPrompts : null;
  if (storedPrompts || patchPrompts) {
    merged.summaryPrompts = { ...(storedPrompts ?? {}), ...(patchPrompts ?? {}) };
  }
  return merged;
}

// Upserts of this process run one after another: each reads the row, merges and writes it
// back, so two quick toggles interleaved would let the later write drop the earlier flip.
let writeChain: Promise<unknown> = Promise.resolve();

/** Merges a patch into the user's stored document and writes it back; answers the record. */
export function upsertPluginSettings(
  userId: string,
  patch: Partial<PluginSettings> & PluginSettingsDocument,
): Promise<PluginSettings> {
  const run = writeChain.then(
    () => writeMerged(userId, patch),
    () => writeMerged(userId, patch),
  );
  writeChain = run.catch(() => {
    // The caller receives this failure; the chain only orders the writes.
  });
  return run;
}

async function writeMerged(
  userId: string,
  patch: Partial<PluginSettings> & PluginSettingsDocument,
): Promise<PluginSettings> {
  const stored = await readStoredDocument(userId);
  const merged = mergeSettingsRecord(stored ?? {}, patch);
  const row: PluginSettingsRow = {
    user_id: userId,
    settings: merged,
    updated_at: new Date().toISOString(),
  };
  const { error } = await (await loadBackend())
    .from(BACKEND_TABLES.pluginSettings)
    .upsert(row, { onConflict: "user_id" });
  if (error) throw backendFailure(error);
  const settings = normalizePluginSettings(merged);
  await writeCache(settings);
  return settings;
}

// ---------------------------------------------------------------------------------------------
// The process-wide settings state

let current: PluginSettings | null = null;
// Counts publications, so an answer can tell whether something newer was published while it
// was on its way.
let generation = 0;
const listeners = new Set<() => void>();

/** The current record, or the defaults until one has been published. */
export function getPluginSettingsSnapshot(): PluginSettings {
  return current ?? DEFAULT_PLUGIN_SETTINGS;
}

export function hasPublishedPluginSettings(): boolean {
  return current !== null;
}

/** Replaces the record and tells every listener, so all screens show the same switches. */
export function publishPluginSettings(settings: PluginSettings): void {
  current = settings;
  generation += 1;
  for (const listener of [...listeners]) listener();
}

export function subscribePluginSettings(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Loads the state for a holder: the cache first (only while nothing has been published in this
 * process, so a cache read never overwrites a fresher record), then the user's backend record.
 * `isAlive` tells whether the holder still exists; answers for a gone holder are dropped, and so
 * is a record fetched while something newer was published (a toggle made meanwhile): the read
 * may have left the backend before that toggle's write.
 */
export async function loadPluginSettings(
  userId: string | null | undefined,
  isAlive: () => boolean = () => true,
): Promise<void> {
  const cached = await getCachedSettings();
  if (isAlive() && current === null) publishPluginSettings(cached);
  if (!userId) return;
  const since = generation;
  try {
    const fetched = normalizePluginSettings(await readStoredDocument(userId));
    if (!isAlive() || generation !== since) return;
    publishPluginSettings(fetched);
    await writeCache(fetched);
  } catch {
    // Background refresh: the cached or default record stays until the next holder or user.
  }
}

/**
 * Flips one switch at once for every screen, then writes it; on a failed write that switch
 * alone goes back (unless something newer has set it since) and the failure goes to the caller:
 * other switches toggled meanwhile keep their new values. The upsert's answer is not published:
 * the optimistic record stays, so a second quick toggle is never undone by the first answer.
 */
export async function togglePluginSetting(
  userId: string | null | undefined,
  key: PluginSettingKey,
): Promise<void> {
  if (!userId) throw new Error(SIGN_IN_REQUIRED);
  const previous = getPluginSettingsSnapshot();
  const next: PluginSettings = { ...previous, [key]: !previous[key] };
  publishPluginSettings(next);
  try {
    await upsertPluginSettings(userId, { [key]: next[key] });
  } catch (error) {
    const now = getPluginSettingsSnapshot();
    if (now[key] === next[key]) publishPluginSettings({ ...now, [key]: previous[key] });
    throw error;
  }
}

export type PluginSettingsHolder = {
  settings: PluginSettings;
  toggle: (key: PluginSettingKey) => Promise<void>;
};

/** The shared settings record and its toggle, for the signed-in (or guest) user. */
export function usePluginSettings(): PluginSettingsHolder {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const settings = useSyncExternalStore(
    subscribePluginSettings,
    getPluginSettingsSnapshot,
    getPluginSettingsSnapshot,
  );

  useEffect(() => {
    let alive = true;
    void loadPluginSettings(userId, () => alive);
    return () => {
      alive = false;
    };
  }, [userId]);

  const toggle = useCallback((key: PluginSettingKey) => togglePluginSetting(userId, key), [userId]);
  return { settings, toggle };
}

/** Test seam: forget the published record, as at process start. */
export function resetPluginSettingsState(): void {
  current = null;
  listeners.clear();
}

// ---------------------------------------------------------------------------------------------
// Enrichment choice and save flags

export type EnrichKind = "transcript" | "ocr";

export type EnrichOverrides = {
  enrich?: boolean;
  summary?: boolean;
};

export type EnrichOptions = {
  enrichKind: EnrichKind | null;
  /** Number of images when the kind is "ocr", else 0. */
  imageCount: number;
  /** Perform the kind's enrichment (false without a kind). */
  enrich: boolean;
  /** Write an AI summary (applies to every kind). */
  summary: boolean;
};

function imageListOf(data: ExtractedData): unknown[] {
  if (data.images !== undefined && data.images !== null) {
    return Array.isArray(data.images) ? data.images : [];
  }
  return Array.isArray(data.postImages) ? data.postImages : [];
}

/** Which enrichment an extracted page offers: a video's transcript, a post's image text, or none. */
export function resolveEnrichKind(data: ExtractedData | null | undefined): EnrichKind | null {
  if (!data) return null;
  const type = typeof data.resourceType === "string" ? data.resourceType.toLowerCase() : "";
  if (type === "video" || (data.video !== undefined && data.video !== null)) return "transcript";
  if (imageListOf(data).length > 0) return "ocr";
  return null;
}

/** The enrichment options of one clip: the user's per-clip choices where made, else the settings. */
export function resolveEnrichOptions(
  data: ExtractedData | null | undefined,
  settings: PluginSettings,
  overrides: EnrichOverrides = {},
): EnrichOptions {
  const enrichKind = resolveEnrichKind(data);
  let enrich = false;
  if (enrichKind === "transcript") enrich = overrides.enrich ?? settings.saveVideoTranscriptEnabled;
  if (enrichKind === "ocr") enrich = overrides.enrich ?? settings.autoImageOcrEnabled;
  const imageCount = enrichKind === "ocr" && data ? imageListOf(data).length : 0;
  const summary = overrides.summary ?? settings.autoAiSummaryEnabled;
  return { enrichKind, imageCount, enrich, summary };
}

/** The save flags of a reviewed save: the kind's own flag only where the kind applies. */
export function toSaveFlags(options: EnrichOptions): SaveFlags {
  const flags: SaveFlags = { summarize: options.summary };
  if (options.enrichKind === "transcript") flags.transcribe = options.enrich;
  if (options.enrichKind === "ocr") flags.extractImageText = options.enrich;
  return flags;
}

/** The save flags of a quick save, where nothing is extracted yet: the service applies what fits. */
export function defaultSaveFlags(settings: PluginSettings): Required<SaveFlags> {
  return {
    transcribe: settings.saveVideoTranscriptEnabled,
    extractImageText: settings.autoImageOcrEnabled,
    summarize: settings.autoAiSummaryEnabled,
  };
}
