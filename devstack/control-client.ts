/**
 * A small client of the stack's test control surface ("/__control/..." on every host), for Node
 * tests and browser journeys: reset, injected faults, the record of received requests, timings,
 * and shortcuts that set up a user's Notion without the OAuth pages.
 */
import type { SyncItem } from "@/service/contracts";

import type { EmailCodeLimits } from "./backend";
import type { FaultSpec, RecordedRequest } from "./http";
import type { StackLimits, StackTimings } from "./state";
import type { HostName, StackUrls } from "./stack";
import type { GrantChoice } from "./workspace";

export type { FaultSpec, RecordedRequest };

export type UserSnapshot = {
  connection: Record<string, unknown> | null;
  config: { databaseId: string; databaseName: string; fieldMapping: Record<string, unknown> } | null;
  databases: { id: string; title: string; kind: string }[];
  pages: (Record<string, unknown> & { notionPageId: string; resourceId: string })[];
  jobs: { resourceId: string; state: string; code?: string; pageId?: string }[];
  guestExtractions: number;
  /** Every page filing for the user, oldest first (a save filed twice shows twice). */
  filings: { resourceId: string; saveId?: string; at: string }[];
};

export class StackControl {
  constructor(readonly urls: StackUrls) {}

  private async call<T>(host: HostName, method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.urls[host]}/__control${path}`, {
      method,
      // The control surface refuses changes without a JSON body type (see devstack/http.ts).
      headers: method === "GET" ? undefined : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${method} ${host}${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Empties the whole stack: users, sessions, Notion, jobs, faults and request records. */
  async reset(): Promise<void> {
    await this.call("api", "POST", "/reset");
  }

  /** Answers the next calls of one endpoint with a fault (see `FaultSpec`). */
  async fault(host: HostName, fault: FaultSpec): Promise<void> {
    await this.call(host, "POST", "/faults", fault);
  }

  async clearFaults(host: HostName): Promise<void> {
    await this.call(host, "DELETE", "/faults");
  }

  /** What a host received, oldest first; `path` keeps requests whose pathname starts with it. */
  async requests(host: HostName, path?: string): Promise<RecordedRequest[]> {
    const query = path ? `?path=${encodeURIComponent(path)}` : "";
    const { requests } = await this.call<{ requests: RecordedRequest[] }>(host, "GET", `/requests${query}`);
    return requests;
  }

  async clearRequests(host: HostName): Promise<void> {
    await this.call(host, "DELETE", "/requests");
  }

  async settings(change: { timings?: Partial<StackTimings>; limits?: Partial<StackLimits> }): Promise<{ timings: StackTimings; limits: StackLimits }> {
    return this.call("api", "POST", "/settings", change);
  }

  /** Connects the user's Notion directly: "template" (ready to save) or a custom-mode page. */
  async connectNotion(userId: string, options: { grant?: GrantChoice; lang?: string } = {}): Promise<{ databases: { id: string; title: string }[] }> {
    return this.call("api", "POST", "/notion", { userId, ...options });
  }

  /** Keeps the connection but makes Notion refuse it (saves then answer AUTH_INVALID). */
  async revokeNotion(userId: string): Promise<void> {
    await this.call("api", "POST", "/notion", { userId, revoked: true });
  }

  async disconnectNotion(userId: string): Promise<void> {
    await this.call("api", "DELETE", `/notion/${encodeURIComponent(userId)}`);
  }

  async deleteConfig(userId: string): Promise<void> {
    await this.call("api", "DELETE", `/config/${encodeURIComponent(userId)}`);
  }

  async user(userId: string): Promise<UserSnapshot> {
    return this.call("api", "GET", `/users/${encodeURIComponent(userId)}`);
  }

  /** Edits a page in Notion: a new edit time, and a new title when given. */
  async touchPage(pageId: string, title?: string): Promise<Record<string, unknown>> {
    return this.call("api", "POST", `/pages/${encodeURIComponent(pageId)}/touch`, title === undefined ? {} : { title });
  }

  async deletePage(pageId: string): Promise<void> {
    await this.call("api", "DELETE", `/pages/${encodeURIComponent(pageId)}`);
  }

  /**
   * Files clips into the user's configured database: the stack's ready-made library of `count`
   * clips (default 300), or the given clips. `summarize` starts a summary for each one; `enrich`
   * starts the kinds it switches on.
   */
  async fileLibrary(
    userId: string,
    options: { count?: number; clips?: SyncItem[]; summarize?: boolean; enrich?: { summarize?: boolean; transcribe?: boolean; extractImageText?: boolean } } = {},
  ): Promise<SyncItem[]> {
    const { pages } = await this.call<{ pages: SyncItem[] }>("api", "POST", "/library", { userId, ...options });
    return pages;
  }

  /** Starts a summary of a page already filed, queued then running then done. */
  async startSummary(pageId: string): Promise<void> {
    await this.call("api", "POST", `/pages/${encodeURIComponent(pageId)}/summary`, {});
  }

  /** Makes the next enrichment of `kind` fail with `reason`. */
  async failNextEnrichment(kind: "summary" | "transcript" | "ocr", reason: string): Promise<void> {
    await this.call("api", "POST", "/enrichment-failures", { [kind]: reason });
  }

  /** A fresh session of an existing backend user. */
  async createSession(userId: string): Promise<{ access_token: string; refresh_token: string; expires_in: number }> {
    return this.call("backend", "POST", "/sessions", { userId });
  }

  /** The last one-time code the backend "mailed" to an address. */
  async lastOtp(email: string): Promise<string> {
    const { otp } = await this.call<{ otp: string }>("backend", "GET", `/otp?email=${encodeURIComponent(email)}`);
    return otp;
  }

  /**
   * Changes how often one address may be sent an e-mail code and enter a wrong one (the stack
   * starts with the hosted service's limits; the next reset puts them back).
   */
  async emailCodeLimits(change: Partial<EmailCodeLimits>): Promise<EmailCodeLimits> {
    return this.call("backend", "POST", "/email-limits", change);
  }

  /** Forgets the codes sent and wrong codes entered so far, for one address or all: it may ask again at once. */
  async forgetEmailCodeCounts(email?: string): Promise<void> {
    await this.call("backend", "DELETE", `/email-limits${email === undefined ? "" : `?email=${encodeURIComponent(email)}`}`);
  }

  /** A development Apple identity token for `sub` (and `email`), as Apple's sheet hands one to the app. */
  async appleIdToken(sub: string, email?: string): Promise<string> {
    const { id_token } = await this.call<{ id_token: string }>("backend", "POST", "/apple-token", { sub, email });
    return id_token;
  }

  /** The live user of an access token, or null. */
  async verify(token: string): Promise<{ id: string; email?: string; is_anonymous: boolean; provider: string } | null> {
    const { user } = await this.call<{ user: { id: string; email?: string; is_anonymous: boolean; provider: string } | null }>("backend", "POST", "/verify", { token });
    return user;
  }
}
