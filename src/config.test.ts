import { ConfigError, LOCAL_STACK_ANON_KEY, readConfig, type ConfigEnv } from "./config";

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
