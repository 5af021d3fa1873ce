/**
 * The clip-service client against the local stack: real requests, the real backend client
 * (supabase-js) for the session, and the stack's own answers and injected faults.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";

import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";

import type * as Api from "./api";
import type { SaveRequest } from "./contracts";
import { nodeFetch } from "./http.testutil";

type Urls = { backend: string; api: string; ai: string; web: string; notion: string };

const mockStack = { urls: null as Urls | null, anonKey: "", client: null as SupabaseClient | null };

jest.mock("@/config", () => {
  const actual = jest.requireActual("@/config");
  return {
    ...actual,
    get TAVRIN_API_URL() {
      return mockStack.urls!.api;
    },
    get TAVRIN_WEB_URL() {
      return mockStack.urls!.web;
    },
  };
});

jest.mock("@/session/backend", () => ({ getBackend: () => mockStack.client, loadBackend: async () => mockStack.client, loadedBackend: () => mockStack.client }));

jest.setTimeout(30_000);

let child: ChildProcess;
let api: typeof Api;

async function control(host: keyof Urls, method: string, route: string, body?: unknown): Promise<unknown> {
  const response = await nodeFetch(`${mockStack.urls![host]}/__control${route}`, {
    method,
    headers: method === "GET" ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`control ${route}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

function saveBody(url: string, title: string): SaveRequest {
  return { url, title, author: "", tags: [], category: [], summarize: false };
}

async function failure(work: Promise<unknown>): Promise<{ message: string; status?: number; code?: string }> {
  try {
    await work;
  } catch (error) {
    return { message: (error as Error).message, status: api.failureStatus(error), code: api.failureCode(error) };
  }
  throw new Error("expected a failure");
}

async function signInWithCode(email: string): Promise<string> {
  const auth = mockStack.client!.auth;
  const sent = await auth.signInWithOtp({ email });
  if (sent.error) throw sent.error;
  const { otp } = (await control("backend", "GET", `/otp?email=${encodeURIComponent(email)}`)) as { otp: string };
  const { data, error } = await auth.verifyOtp({ email, token: otp, type: "email" });
  if (error || !data.session) throw error ?? new Error("no session");
  return data.session.user.id;
}

beforeAll(async () => {
  const root = path.join(__dirname, "..", "..");
  child = spawn(process.execPath, ["--import", "tsx", "devstack/serve-for-tests.ts"], {
    cwd: root,
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! });
  const ready = await new Promise<{ urls: Urls; anonKey: string }>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`stack exited with ${code}`)));
    lines.on("line", (line) => {
      if (line.startsWith("READY ")) resolve(JSON.parse(line.slice("READY ".length)));
    });
  });
  mockStack.urls = ready.urls;
  global.fetch = nodeFetch;
  api = jest.requireActual("./api");
  mockStack.anonKey = ready.anonKey;
});

beforeEach(async () => {
  await control("api", "POST", "/reset");
  mockStack.client = createClient(mockStack.urls!.backend, mockStack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
    // Node 20 has no WebSocket of its own; this suite opens no channel.
    realtime: { transport: WebSocket as unknown as NonNullable<NonNullable<Parameters<typeof createClient>[2]>["realtime"]>["transport"] },
  });
});

afterAll(async () => {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.stdin!.end();
  await exited;
});

describe("clip-service client against the local stack", () => {
  it("signs a guest in for the first call and sends that session's token", async () => {
    const extracted = await api.extractContent(`${mockStack.urls!.api}/fixtures/article`);
    expect(extracted.title).toBeTruthy();
    const { data } = await mockStack.client!.auth.getSession();
    expect(data.session?.user.is_anonymous).toBe(true);
    const { requests } = (await control("api", "GET", "/requests?path=/api/extractComplete")) as {
      requests: { method: string; headers: Record<string, string> }[];
    };
    const post = requests.find((r) => r.method === "POST");
    expect(post?.headers.authorization).toBe(`Bearer ${data.session!.access_token}`);
  });

  it("passes on the guest limit's code", async () => {
    const link = `${mockStack.urls!.api}/fixtures/article`;
    let last: { message: string; code?: string } | null = null;
    for (let i = 0; i < 10 && !last; i++) {
      try {
        await api.extractContent(link);
      } catch (error) {
        last = { message: (error as Error).message, code: api.failureCode(error) };
      }
    }
    expect(last?.code).toBe("GUEST_QUOTA_EXCEEDED");
  });

  it("reports a save without a Notion connection with its status and code", async () => {
    await signInWithCode("reader@example.com");
    const result = await failure(
      api.saveToNotion(saveBody(`${mockStack.urls!.api}/fixtures/article`, "A")),
    );
    expect(result).toMatchObject({ status: 403, code: "notion_not_connected" });
  });

  it("saves into the connected template database and finds the clip in a full sync", async () => {
    const userId = await signInWithCode("saver@example.com");
    await control("api", "POST", "/notion", { userId, grant: "template" });
    const saved = await api.saveToNotion(saveBody(`${mockStack.urls!.api}/fixtures/article`, "Saved article"));
    expect(saved.notionPageId).toMatch(/-/);
    const page = await api.syncClips({ reconcile: true });
    expect(page.items?.map((item) => item.notionPageId)).toContain(saved.notionPageId);
    expect(page.allIds).toContain(saved.notionPageId);
  });

  it.each([
    ["an HTML error page", { kind: "html", status: 502 }, { message: "Network error", status: 502 }],
    ["a JSON error without a message", { kind: "status", status: 500, body: {} }, { message: "Save failed: 500", status: 500 }],
    ["a JSON error with the service's code", { kind: "status", status: 401, body: { error: "Notion token invalid", code: "AUTH_INVALID" } }, { message: "Notion token invalid", status: 401, code: "AUTH_INVALID" }],
    ["a non-JSON OK body", { kind: "non-json" }, {}],
    ["a dropped connection", { kind: "drop" }, {}],
  ])("turns %s on a save into a failure, never a crash", async (_name, fault, expected) => {
    await signInWithCode(`fault-${fault.kind}@example.com`);
    await control("api", "POST", "/faults", { path: "/api/save", method: "POST", ...fault });
    const result = await failure(
      api.saveToNotion(saveBody("https://example.com/a", "A")),
    );
    expect(result.message).toEqual(expect.any(String));
    expect(result.message.length).toBeGreaterThan(0);
    expect(result).toMatchObject(expected);
  });

  it("answers no media and no insights for an unknown page instead of failing", async () => {
    await signInWithCode("reads@example.com");
    await expect(api.getClipMedia("no-such-page")).resolves.toBeNull();
    await expect(api.getClipInsights("no-such-page")).resolves.toBeNull();
  });
});
