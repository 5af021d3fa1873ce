/*
 * Tests the AI host's database proposal over HTTP, with one started stack shared by the cases.
 * Each case signs in a user of its own, posts databases and field keys with that user's token, and
 * checks the status and body of the answer. The first case takes its databases from the API's own
 * listing, so it also shows that the listing of one host is accepted by the other; the second
 * writes its list by hand.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { AiDatabaseProposalResponse, NotionDatabasesResponse } from "@/service/contracts";

import type { StackControl } from "./control-client";
import type { Stack } from "./stack";
import { call, signInEmail, startTestStack } from "./testing";

let stack: Stack;
let control: StackControl;

before(async () => {
  ({ stack, control } = await startTestStack());
});
after(async () => {
  await stack.close();
});

describe("AI database proposal", () => {
  it("proposes one listed database with a Title on its title property, for the listing the setup sends", async () => {
    const user = await signInEmail(stack, "ai@example.com");
    await control.connectNotion(user.userId, { grant: "team-notes" });
    const { body } = await call<NotionDatabasesResponse>(stack.urls.api, "GET", "/api/notion/databases", user.token);
    // The fallbacks to empty lists matter: an undefined `properties` would drop out of the JSON,
    // and the host refuses a database without a properties array with a 400.
    const databases = (body.databases ?? []).map((d) => ({ id: d.id, title: d.title, properties: (d.properties ?? []).map(({ name, type }) => ({ name, type })) }));
    const fieldKeys = ["Title", "Author", "ResourceId", "Tags", "Categories", "Source", "Type", "Url", "Summary", "ResourceCreatedTime", "ResourceUpdatedTime"];

    const answer = await call<AiDatabaseProposalResponse>(stack.urls.ai, "POST", "/onboarding/notion-database", user.token, { databases, fieldKeys });
    assert.equal(answer.status, 200);
    const suggestion = answer.body.suggestion;
    const chosen = databases.find((d) => d.id === suggestion?.databaseId);
    assert.ok(chosen, "the proposal names a listed database");
    const title = chosen.properties.find((p) => p.name === suggestion?.fieldMapping?.Title);
    assert.equal(title?.type, "title");
    const names = new Set(chosen.properties.map((p) => p.name));
    // An absent mapping would pass this check as an empty list, but the check on the title's type
    // has already failed by then.
    assert.ok(Object.values(suggestion?.fieldMapping ?? {}).every((name) => names.has(name)), "every mapped name is a property");
  });

  it("answers no suggestion when no database has a title property, and refuses callers without a session", async () => {
    const user = await signInEmail(stack, "ai2@example.com");
    // The Url field would fit this property by name and by type, yet a database without a title
    // property is skipped before its other fields are tried.
    const request = { databases: [{ id: "d1", title: "Loose", properties: [{ name: "Link", type: "url" }] }], fieldKeys: ["Title", "Url"] };
    const answer = await call<AiDatabaseProposalResponse>(stack.urls.ai, "POST", "/onboarding/notion-database", user.token, request);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.suggestion, undefined);
    assert.equal((await call(stack.urls.ai, "POST", "/onboarding/notion-database", null, request)).status, 401);
    // Sent with a valid token, because the host checks the session before the shape of the body.
    assert.equal((await call(stack.urls.ai, "POST", "/onboarding/notion-database", user.token, { databases: "x" })).status, 400);
  });
});
