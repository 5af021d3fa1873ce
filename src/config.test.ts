import { ConfigError, LOCAL_NOTION_CLIENT_IDS, LOCAL_STACK_ANON_KEY, readConfig, type ConfigEnv } from "./config";

/** A JSON Web Token of the given claims (the signature is not checked by the app). */
function keyWith(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}.c2lnbmF0dXJl`;
}

function errorOf(run: () => unknown): ConfigError {
  try {
    run();
  } catch (error) {
    if (error instanceof ConfigError) return error;
    throw error;
  }
  throw new Error("expected a ConfigError");
}

/** Every setting a release build must be given, pointing at made-up production hosts. */
const RELEASE_ENV: ConfigEnv = {
  EXPO_PUBLIC_TAVRIN_API_URL: "https://api.example.com",
  EXPO_PUBLIC_TAVRIN_AI_URL: "https://ai.example.com",
  EXPO_PUBLIC_TAVRIN_WEB_URL: "https://example.com",
  EXPO_PUBLIC_SUPABASE_URL: "https://project.example.co",
  EXPO_PUBLIC_SUPABASE_ANON_KEY: keyWith({ role: "anon", ref: "project" }),
  EXPO_PUBLIC_NOTION_API_HOST: "https://api.notion.example",
  EXPO_PUBLIC_NOTION_CLIENT_ID_EN: LOCAL_NOTION_CLIENT_IDS.en,
  EXPO_PUBLIC_NOTION_CLIENT_ID_ZH_CN: LOCAL_NOTION_CLIENT_IDS["zh-CN"],
  EXPO_PUBLIC_NOTION_CLIENT_ID_ZH_TW: LOCAL_NOTION_CLIENT_IDS["zh-TW"],
  EXPO_PUBLIC_NOTION_CLIENT_ID_JA: LOCAL_NOTION_CLIENT_IDS.ja,
  EXPO_PUBLIC_NOTION_CLIENT_ID_KO: LOCAL_NOTION_CLIENT_IDS.ko,
};

describe("build settings", () => {
  it("points every host at the local stack by default", () => {
    const config = readConfig({});
    expect(config.TAVRIN_API_URL).toBe("http://127.0.0.1:54330");
    expect(config.SUPABASE_URL).toBe("http://127.0.0.1:54321");
    expect(config.SUPABASE_ANON_KEY).toBe(LOCAL_STACK_ANON_KEY);
    expect(config.SHORTCUT_DOWNLOAD_BASE).toBe(`${config.TAVRIN_WEB_URL}/static/tavrin/shortcuts`);
  });

  it("takes the configured values", () => {
    const config = readConfig({
      EXPO_PUBLIC_TAVRIN_API_URL: "https://api.example.com",
      EXPO_PUBLIC_TAVRIN_WEB_URL: "https://example.com",
      EXPO_PUBLIC_NOTION_CLIENT_ID_JA: "22222222-3333-4444-5555-666666666666",
    });
    expect(config.TAVRIN_API_URL).toBe("https://api.example.com");
    expect(config.TAVRIN_WEB_URL).toBe("https://example.com");
    expect(config.NOTION_CLIENT_IDS.ja).toBe("22222222-3333-4444-5555-666666666666");
    expect(config.SHORTCUT_DOWNLOAD_BASE).toBe("https://example.com/static/tavrin/shortcuts");
  });

  it.each<[string, ConfigEnv]>([
    ["EXPO_PUBLIC_TAVRIN_API_URL", { EXPO_PUBLIC_TAVRIN_API_URL: "api.example.com" }],
    ["EXPO_PUBLIC_TAVRIN_AI_URL", { EXPO_PUBLIC_TAVRIN_AI_URL: "https://ai.example.com/" }],
    ["EXPO_PUBLIC_TAVRIN_WEB_URL", { EXPO_PUBLIC_TAVRIN_WEB_URL: "ftp://example.com" }],
    ["EXPO_PUBLIC_SUPABASE_URL", { EXPO_PUBLIC_SUPABASE_URL: "https://x.example.co/?a=1" }],
    ["EXPO_PUBLIC_SUPABASE_ANON_KEY", { EXPO_PUBLIC_SUPABASE_ANON_KEY: "two.segments" }],
    ["EXPO_PUBLIC_SUPABASE_ANON_KEY", { EXPO_PUBLIC_SUPABASE_ANON_KEY: "a.b+c.d" }],
    ["EXPO_PUBLIC_NOTION_API_HOST", { EXPO_PUBLIC_NOTION_API_HOST: "not a url" }],
    ["EXPO_PUBLIC_NOTION_CLIENT_ID_KO", { EXPO_PUBLIC_NOTION_CLIENT_ID_KO: "client-ko" }],
  ])("stops start-up naming %s", (name, env) => {
    let error: unknown;
    try {
      readConfig(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).setting).toBe(name);
    expect((error as Error).message).toContain(name);
  });
});

describe("release builds", () => {
  const release = { release: true };

  it("run with every host given, and show no made-up filing number", () => {
    const config = readConfig(RELEASE_ENV, release);
    expect(config.TAVRIN_API_URL).toBe("https://api.example.com");
    expect(config.SHORTCUT_DOWNLOAD_BASE).toBe("https://example.com/static/tavrin/shortcuts");
    expect(config.ICP_FILING_NUMBER).toBe("");
  });

  it.each(Object.keys(RELEASE_ENV))("stop start-up naming %s when it is missing, never falling back to loopback", (name) => {
    const env: ConfigEnv = { ...RELEASE_ENV, [name]: undefined };
    const error = errorOf(() => readConfig(env, release));
    expect(error.setting).toBe(name);
    expect(error.message).toContain(name);
    // A blank value is as missing as none.
    expect(errorOf(() => readConfig({ ...RELEASE_ENV, [name]: "  " }, release)).setting).toBe(name);
  });

  const HOSTS = [
    "EXPO_PUBLIC_TAVRIN_API_URL",
    "EXPO_PUBLIC_TAVRIN_AI_URL",
    "EXPO_PUBLIC_TAVRIN_WEB_URL",
    "EXPO_PUBLIC_SUPABASE_URL",
    "EXPO_PUBLIC_NOTION_API_HOST",
    "EXPO_PUBLIC_SHORTCUT_DOWNLOAD_BASE",
    "EXPO_PUBLIC_ICP_REGISTRY_URL",
  ] as const;

  it.each(
    HOSTS.flatMap((name) =>
      ["http://api.example.com", "http://192.168.1.20:54330", "http://127.0.0.1.example.com", "http://localhost.example.com", "http://[::2]:8080"].map(
        (value) => [name, value] as const,
      ),
    ),
  )("stop start-up when %s is plain http on a host that is not loopback (%s)", (name, value) => {
    const error = errorOf(() => readConfig({ ...RELEASE_ENV, [name]: value }, release));
    expect(error.setting).toBe(name);
    expect(error.message).toContain("https");
    // A development build takes it.
    expect(() => readConfig({ ...RELEASE_ENV, [name]: value })).not.toThrow();
  });

  it.each(["http://127.0.0.1:54330", "http://127.8.9.10", "http://localhost:8081", "http://[::1]:54330", "https://api.example.com"])(
    "take loopback over plain http, and https anywhere (%s)",
    (value) => {
      for (const name of HOSTS) expect(() => readConfig({ ...RELEASE_ENV, [name]: value }, release)).not.toThrow();
    },
  );

  it("take plain http for the hosts the build names as allowed, and for no other", () => {
    const env = { ...RELEASE_ENV, EXPO_PUBLIC_PLAIN_HTTP_HOSTS: "192.168.1.20, 10.0.0.5", EXPO_PUBLIC_SUPABASE_URL: "http://192.168.1.20:54321" };
    expect(readConfig(env, release).SUPABASE_URL).toBe("http://192.168.1.20:54321");
    expect(errorOf(() => readConfig({ ...env, EXPO_PUBLIC_TAVRIN_API_URL: "http://192.168.1.21:54330" }, release)).setting).toBe("EXPO_PUBLIC_TAVRIN_API_URL");
  });

  it("development builds and tests keep the local defaults", () => {
    expect(readConfig({}).TAVRIN_API_URL).toBe("http://127.0.0.1:54330");
  });
});

describe("addresses and keys that only look right", () => {
  it.each([
    ["a trailing #", "https://api.example.com#"],
    ["a trailing ?", "https://api.example.com?"],
    ["a user and password", "https://user:secret@api.example.com"],
    ["a space", "https://api.example.com/a b"],
    ["a backslash", "https:\\\\api.example.com"],
    ["capitals in the host", "https://API.example.com"],
    ["a dot segment", "https://api.example.com/a/../b"],
  ])("a base URL with %s is refused", (_name, value) => {
    expect(errorOf(() => readConfig({ EXPO_PUBLIC_TAVRIN_API_URL: value })).setting).toBe("EXPO_PUBLIC_TAVRIN_API_URL");
  });

  it("a base URL with a path is kept as written", () => {
    expect(readConfig({ EXPO_PUBLIC_TAVRIN_API_URL: "https://example.com/api" }).TAVRIN_API_URL).toBe("https://example.com/api");
  });

  it.each([
    ["a service role", { role: "service_role" }],
    ["no role", { ref: "project" }],
    ["an authenticated user's token", { role: "authenticated", sub: "u1" }],
  ])("an anonymous key with %s is refused", (_name, claims) => {
    expect(errorOf(() => readConfig({ EXPO_PUBLIC_SUPABASE_ANON_KEY: keyWith(claims) })).setting).toBe("EXPO_PUBLIC_SUPABASE_ANON_KEY");
  });

  it("an anonymous key whose claims do not decode is refused", () => {
    expect(errorOf(() => readConfig({ EXPO_PUBLIC_SUPABASE_ANON_KEY: "eyJhbGciOiJIUzI1NiJ9.bm90LWpzb24.c2ln" })).setting).toBe(
      "EXPO_PUBLIC_SUPABASE_ANON_KEY",
    );
  });

  it("the anon role is accepted", () => {
    const key = keyWith({ role: "anon" });
    expect(readConfig({ EXPO_PUBLIC_SUPABASE_ANON_KEY: key }).SUPABASE_ANON_KEY).toBe(key);
  });
});
