/**
 * Every build setting of the app, read once from EXPO_PUBLIC_* variables and checked here.
 *
 * Defaults point at the local stack (`npm run stack`), so a fresh checkout runs without any
 * account, but only in development builds and tests: a release build (`__DEV__` false, or
 * NODE_ENV=production for the web export) must be given every host, the anonymous key and the
 * Notion client ids, and stops start-up naming the first one missing. A malformed value stops
 * start-up too, with one message that names the setting: silently falling back to another host
 * would send a user's session somewhere they never configured. A release build talks to its
 * hosts over https only: plain http is taken for loopback addresses, and for the hosts a local
 * stack on the network names in EXPO_PUBLIC_PLAIN_HTTP_HOSTS (its web build for a phone's browser).
 */
import { base64ToBytes } from "@/platform/base64";
import { isPlainObject } from "@/rules/plainObject";

export type AppConfig = {
  /** Clip service API host, no trailing slash. */
  TAVRIN_API_URL: string;
  /** AI suggestion host, no trailing slash. */
  TAVRIN_AI_URL: string;
  /** Website host: OAuth hand-offs, Notion connection record, personal tokens, legal pages. */
  TAVRIN_WEB_URL: string;
  /** Hosted backend project. */
  SUPABASE_URL: string;
  /** The backend project's public anonymous client key (a JWT). */
  SUPABASE_ANON_KEY: string;
  /** Notion's public API host, where its OAuth authorization page lives. */
  NOTION_API_HOST: string;
  /** OAuth client id of the Notion integration for each Notion language. */
  NOTION_CLIENT_IDS: {
    en: string;
    "zh-CN": string;
    "zh-TW": string;
    ja: string;
    ko: string;
  };
  /** The static-file host's shortcut folder; a language folder and the file name follow. */
  SHORTCUT_DOWNLOAD_BASE: string;
  /** The operator's ICP filing number, shown in the Chinese footer. */
  ICP_FILING_NUMBER: string;
  /** The national ICP registry page that the filing line opens. */
  ICP_REGISTRY_URL: string;
};

/** The EXPO_PUBLIC_* variables, by the name of the setting they fill. */
export type ConfigEnv = Partial<Record<ConfigEnvName, string | undefined>>;

export const CONFIG_ENV_NAMES = {
  TAVRIN_API_URL: "EXPO_PUBLIC_TAVRIN_API_URL",
  TAVRIN_AI_URL: "EXPO_PUBLIC_TAVRIN_AI_URL",
  TAVRIN_WEB_URL: "EXPO_PUBLIC_TAVRIN_WEB_URL",
  SUPABASE_URL: "EXPO_PUBLIC_SUPABASE_URL",
  SUPABASE_ANON_KEY: "EXPO_PUBLIC_SUPABASE_ANON_KEY",
  NOTION_API_HOST: "EXPO_PUBLIC_NOTION_API_HOST",
  NOTION_CLIENT_ID_EN: "EXPO_PUBLIC_NOTION_CLIENT_ID_EN",
  NOTION_CLIENT_ID_ZH_CN: "EXPO_PUBLIC_NOTION_CLIENT_ID_ZH_CN",
  NOTION_CLIENT_ID_ZH_TW: "EXPO_PUBLIC_NOTION_CLIENT_ID_ZH_TW",
  NOTION_CLIENT_ID_JA: "EXPO_PUBLIC_NOTION_CLIENT_ID_JA",
  NOTION_CLIENT_ID_KO: "EXPO_PUBLIC_NOTION_CLIENT_ID_KO",
  SHORTCUT_DOWNLOAD_BASE: "EXPO_PUBLIC_SHORTCUT_DOWNLOAD_BASE",
  ICP_FILING_NUMBER: "EXPO_PUBLIC_ICP_FILING_NUMBER",
  ICP_REGISTRY_URL: "EXPO_PUBLIC_ICP_REGISTRY_URL",
  PLAIN_HTTP_HOSTS: "EXPO_PUBLIC_PLAIN_HTTP_HOSTS",
} as const;

export type ConfigEnvName = (typeof CONFIG_ENV_NAMES)[keyof typeof CONFIG_ENV_NAMES];

/** Loopback ports of the local stack; devstack/ listens on the same ones. */
export const LOCAL_STACK_PORTS = {
  backend: 54321,
  api: 54330,
  ai: 54331,
  web: 54332,
  notion: 54333,
} as const;

const local = (port: number) => `http://127.0.0.1:${port}`;

/**
 * The local stack's anonymous key. Like every anonymous key it is public by design (it only
 * identifies the project); the local stack signs it with its development secret.
 */
export const LOCAL_STACK_ANON_KEY =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ0YXZyaW4tbG9jYWwiLCJyZWYiOiJsb2NhbHN0YWNrIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0.sKnsG8KWV0qjojZ4Eay2KIE4A0KFazAbQvIz-ePW7GE";

/** Client ids of the local stack's Notion integrations (one per Notion language). */
export const LOCAL_NOTION_CLIENT_IDS: AppConfig["NOTION_CLIENT_IDS"] = {
  en: "1f0d8c3a-0000-4000-8000-00000000e001",
  "zh-CN": "1f0d8c3a-0000-4000-8000-00000000e002",
  "zh-TW": "1f0d8c3a-0000-4000-8000-00000000e003",
  ja: "1f0d8c3a-0000-4000-8000-00000000e004",
  ko: "1f0d8c3a-0000-4000-8000-00000000e005",
};

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`Invalid build setting ${setting}: ${reason}`);
    this.name = "ConfigError";
  }
}

const BASE64URL_SEGMENT = /^[A-Za-z0-9_-]+$/;

/** How settings without a value are treated: local defaults, or a stop (release builds). */
export type ConfigMode = { release: boolean };

/** Whether this build is a release build; Node-side tools (no `__DEV__`) go by NODE_ENV. */
export function isReleaseBuild(): boolean {
  const dev = (globalThis as { __DEV__?: unknown }).__DEV__;
  if (typeof dev === "boolean") return !dev;
  return process.env.NODE_ENV === "production";
}

const DEVELOPMENT: ConfigMode = { release: false };

function isUnset(raw: string | undefined): boolean {
  return raw === undefined || raw.trim() === "";
}

/** The setting's value, or its local default; a release build has no defaults for it. */
function valueOf(env: ConfigEnv, name: ConfigEnvName, fallback: string, mode: ConfigMode): string {
  const raw = env[name];
  if (!isUnset(raw)) return (raw as string).trim();
  if (mode.release) throw new ConfigError(name, "must be set for a release build");
  return fallback;
}

function baseUrl(env: ConfigEnv, name: ConfigEnvName, fallback: string, mode: ConfigMode = DEVELOPMENT): string {
  const value = valueOf(env, name, fallback, mode);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(name, `"${value}" is not a URL`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new ConfigError(name, `"${value}" must be an http or https address`);
  }
  if (value.endsWith("/")) {
    throw new ConfigError(name, `"${value}" must not end with "/"`);
  }
  if (parsed.search || parsed.hash) {
    throw new ConfigError(name, `"${value}" must not carry a query or fragment`);
  }
  if (parsed.username || parsed.password) {
    throw new ConfigError(name, `"${value}" must not carry a user name or password`);
  }
  // What the URL parser makes of it must be what was written (up to the root's "/"): a
  // dangling "#" or "?", spaces, backslashes or capitals would otherwise be silently changed.
  if (parsed.href !== value && parsed.href !== `${value}/`) {
    throw new ConfigError(name, `"${value}" must be written as ${parsed.href.replace(/\/$/, "")}`);
  }
  return value;
}

/** Whether a URL's host name is this device itself: "localhost", 127.0.0.0/8 or [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The host names a build allows plain http for beyond loopback (comma- or space-separated). */
function plainHttpHosts(env: ConfigEnv): Set<string> {
  const raw = env[CONFIG_ENV_NAMES.PLAIN_HTTP_HOSTS] ?? "";
  return new Set(raw.split(/[\s,]+/).filter(Boolean).map(bareHost));
}

function bareHost(hostname: string): string {
  return hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1");
}

/**
 * A release build sends sessions and tokens to its hosts: over plain http anyone on the way
 * could read them. Only https, loopback and explicitly allowed hosts pass.
 */
function secureInRelease(name: ConfigEnvName, value: string, mode: ConfigMode, allowed: Set<string>): string {
  if (!mode.release) return value;
  const { protocol, hostname } = new URL(value);
  if (protocol === "http:" && !isLoopbackHost(hostname) && !allowed.has(bareHost(hostname))) {
    throw new ConfigError(name, `"${value}" must be an https address in a release build (plain http is only for loopback)`);
  }
  return value;
}

function text(env: ConfigEnv, name: ConfigEnvName, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === "" ? fallback : raw.trim();
}

/** The claims of a JSON Web Token's middle segment, or null when they do not decode. */
function tokenClaims(segment: string): Record<string, unknown> | null {
  try {
    const base64 = segment.replace(/-/g, "+").replace(/_/g, "/").padEnd(Math.ceil(segment.length / 4) * 4, "=");
    const claims: unknown = JSON.parse(new TextDecoder().decode(base64ToBytes(base64)));
    return isPlainObject(claims) ? claims : null;
  } catch {
    return null;
  }
}

function anonKey(env: ConfigEnv, name: ConfigEnvName, fallback: string, mode: ConfigMode): string {
  const value = valueOf(env, name, fallback, mode);
  const segments = value.split(".");
  if (segments.length !== 3 || !segments.every((s) => BASE64URL_SEGMENT.test(s))) {
    throw new ConfigError(name, "must be a JSON Web Token of three base64url segments");
  }
  // A service-role key in an app bundle would hand every user the whole database.
  const role = tokenClaims(segments[1])?.role;
  if (role !== "anon") {
    throw new ConfigError(name, `must be the anonymous key (role "anon"), not ${typeof role === "string" ? `role "${role}"` : "a key without a role"}`);
  }
  return value;
}

function clientId(env: ConfigEnv, name: ConfigEnvName, fallback: string, mode: ConfigMode): string {
  const value = valueOf(env, name, fallback, mode);
  if (!/^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i.test(value)) {
    throw new ConfigError(name, `"${value}" is not a client id (UUID)`);
  }
  return value;
}

/**
 * Reads and checks every setting; throws a `ConfigError` naming the first bad one. In a release
 * build (`mode.release`) the hosts, the anonymous key and the Notion client ids have no local
 * defaults, and the filing line has no placeholder number (it is empty unless set).
 */
export function readConfig(env: ConfigEnv, mode: ConfigMode = DEVELOPMENT): AppConfig {
  const N = CONFIG_ENV_NAMES;
  const allowed = plainHttpHosts(env);
  // `required`: no local default in a release build; every address must be https there.
  const host = (name: ConfigEnvName, fallback: string, required = true) =>
    secureInRelease(name, baseUrl(env, name, fallback, required ? mode : DEVELOPMENT), mode, allowed);
  const web = host(N.TAVRIN_WEB_URL, local(LOCAL_STACK_PORTS.web));
  return {
    TAVRIN_API_URL: host(N.TAVRIN_API_URL, local(LOCAL_STACK_PORTS.api)),
    TAVRIN_AI_URL: host(N.TAVRIN_AI_URL, local(LOCAL_STACK_PORTS.ai)),
    TAVRIN_WEB_URL: web,
    SUPABASE_URL: host(N.SUPABASE_URL, local(LOCAL_STACK_PORTS.backend)),
    SUPABASE_ANON_KEY: anonKey(env, N.SUPABASE_ANON_KEY, LOCAL_STACK_ANON_KEY, mode),
    NOTION_API_HOST: host(N.NOTION_API_HOST, local(LOCAL_STACK_PORTS.notion)),
    NOTION_CLIENT_IDS: {
      en: clientId(env, N.NOTION_CLIENT_ID_EN, LOCAL_NOTION_CLIENT_IDS.en, mode),
      "zh-CN": clientId(env, N.NOTION_CLIENT_ID_ZH_CN, LOCAL_NOTION_CLIENT_IDS["zh-CN"], mode),
      "zh-TW": clientId(env, N.NOTION_CLIENT_ID_ZH_TW, LOCAL_NOTION_CLIENT_IDS["zh-TW"], mode),
      ja: clientId(env, N.NOTION_CLIENT_ID_JA, LOCAL_NOTION_CLIENT_IDS.ja, mode),
      ko: clientId(env, N.NOTION_CLIENT_ID_KO, LOCAL_NOTION_CLIENT_IDS.ko, mode),
    },
    // Derived from the website host when unset, in any build.
    SHORTCUT_DOWNLOAD_BASE: host(N.SHORTCUT_DOWNLOAD_BASE, `${web}/static/tavrin/shortcuts`, false),
    ICP_FILING_NUMBER: text(env, N.ICP_FILING_NUMBER, mode.release ? "" : "沪ICP备00000000号"),
    ICP_REGISTRY_URL: host(N.ICP_REGISTRY_URL, "https://beian.miit.gov.cn", false),
  };
}

// Each variable is spelled out: the bundler inlines EXPO_PUBLIC_* values only for literal
// `process.env.NAME` reads.
const buildEnv: ConfigEnv = {
  EXPO_PUBLIC_TAVRIN_API_URL: process.env.EXPO_PUBLIC_TAVRIN_API_URL,
  EXPO_PUBLIC_TAVRIN_AI_URL: process.env.EXPO_PUBLIC_TAVRIN_AI_URL,
  EXPO_PUBLIC_TAVRIN_WEB_URL: process.env.EXPO_PUBLIC_TAVRIN_WEB_URL,
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  EXPO_PUBLIC_NOTION_API_HOST: process.env.EXPO_PUBLIC_NOTION_API_HOST,
  EXPO_PUBLIC_NOTION_CLIENT_ID_EN: process.env.EXPO_PUBLIC_NOTION_CLIENT_ID_EN,
  EXPO_PUBLIC_NOTION_CLIENT_ID_ZH_CN: process.env.EXPO_PUBLIC_NOTION_CLIENT_ID_ZH_CN,
  EXPO_PUBLIC_NOTION_CLIENT_ID_ZH_TW: process.env.EXPO_PUBLIC_NOTION_CLIENT_ID_ZH_TW,
  EXPO_PUBLIC_NOTION_CLIENT_ID_JA: process.env.EXPO_PUBLIC_NOTION_CLIENT_ID_JA,
  EXPO_PUBLIC_NOTION_CLIENT_ID_KO: process.env.EXPO_PUBLIC_NOTION_CLIENT_ID_KO,
  EXPO_PUBLIC_SHORTCUT_DOWNLOAD_BASE: process.env.EXPO_PUBLIC_SHORTCUT_DOWNLOAD_BASE,
  EXPO_PUBLIC_ICP_FILING_NUMBER: process.env.EXPO_PUBLIC_ICP_FILING_NUMBER,
  EXPO_PUBLIC_ICP_REGISTRY_URL: process.env.EXPO_PUBLIC_ICP_REGISTRY_URL,
  EXPO_PUBLIC_PLAIN_HTTP_HOSTS: process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS,
};

export const config: AppConfig = readConfig(buildEnv, { release: isReleaseBuild() });

export const {
  TAVRIN_API_URL,
  TAVRIN_AI_URL,
  TAVRIN_WEB_URL,
  SUPABASE_URL,
  SUPABASE_ANON_KEY,
  NOTION_API_HOST,
  NOTION_CLIENT_IDS,
  SHORTCUT_DOWNLOAD_BASE,
  ICP_FILING_NUMBER,
  ICP_REGISTRY_URL,
} = config;
