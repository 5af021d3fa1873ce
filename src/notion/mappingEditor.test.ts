/*
 * Checks the editor's pure rules with small input tables, then runs performReauthorize through the
 * real authorization flow with injected fakes. The busy, refresh, delete, load, toast and
 * callback-view fakes write into one events array, so a test compares the order of effects and not
 * only their presence; route replacement is a separate mock. The setup helper's overrides pick the
 * browser result, the callback address, the token and the connection read back. With no overrides
 * the trip is a confirmed one on a template connection.
 */
import { en } from "@/i18n/en";
import { failureMessage } from "@/session/signIn";

import {
  editorPageTitle,
  isTemplateMode,
  MAIN_FIELDS,
  OPTIONAL_FIELDS,
  performReauthorize,
  propertyChoice,
  reauthorizationLang,
  type ReauthorizeDeps,
  shouldHoldLeave,
} from "./mappingEditor";

describe("editor rules", () => {
  // The id is trimmed before the comparison, so the row with three spaces counts as no template,
  // just like a missing id or a null connection.
  it.each([
    [null, false],
    [{}, false],
    [{ duplicated_template_id: "   " }, false],
    [{ duplicated_template_id: "tpl-1" }, true],
  ])("template mode of %j is %s", (connection, expected) => {
    expect(isTemplateMode(connection)).toBe(expected);
  });

  // An empty title falls through like a missing one: in the third row the page title "" gives way
  // to the connection's "Tavrin Home". The last row has neither, so the fallback is shown.
  it.each([
    [true, { authorized_page_title: "Tavrin Home" }, { title: "Listing page" }, "Tavrin Home"],
    [false, { authorized_page_title: "Tavrin Home" }, { title: "Listing page" }, "Listing page"],
    [false, { authorized_page_title: "Tavrin Home" }, { title: "" }, "Tavrin Home"],
    [false, {}, null, "Authorized page"],
  ])("page title (template %s)", (templateMode, connection, authorizedPage, expected) => {
    expect(editorPageTitle({ templateMode, connection, authorizedPage, fallback: "Authorized page" })).toBe(expected);
  });

  // The two lists are complementary filters over RESOURCE_FIELDS, so 2 and 9 also fix the total at
  // 11. A new field there changes one of these expectations.
  it("puts Title and URL first and the other nine behind the toggle", () => {
    expect(MAIN_FIELDS.map((f) => f.key)).toEqual(["Title", "Url"]);
    expect(OPTIONAL_FIELDS).toHaveLength(9);
  });

  it("preselects the connection's language when supported", () => {
    expect(reauthorizationLang({ lang: "ja" })).toBe("ja");
    // The default for an unsupported language is left open; the test only requires one of the five
    // listed codes.
    expect(["en", "zh-CN", "zh-TW", "ja", "ko"]).toContain(reauthorizationLang({ lang: "pt" }));
  });

  // The two empty answers mean different things: null tells the caller to unmap the field,
  // undefined to leave it as it is. Merging them would let a stale name such as "Gone" wipe a
  // mapping.
  it("maps any property to any field, unmaps on the none row, and ignores unknown names", () => {
    const properties = [
      { name: "Name", type: "title" },
      { name: "Project", type: "relation", relationDatabaseId: "db-2" },
    ];
    expect(propertyChoice(undefined, properties)).toBeNull();
    expect(propertyChoice("Project", properties)).toEqual({ propertyName: "Project", propertyType: "relation", relationDatabaseId: "db-2" });
    expect(propertyChoice("Gone", properties)).toBeUndefined();
  });

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])("dirty %s, saving %s: hold leaving %s", (dirty, saving, hold) => {
    expect(shouldHoldLeave(dirty, saving)).toBe(hold);
  });
});

describe("reauthorize", () => {
  const texts = en.notionPage;
  const custom = { success: true, token: { workspace_name: "Acme" } };
  // Only duplicated_template_id sets the two answers apart, and it decides whether the flow stays
  // in the editor or goes on to the setup.
  const template = { success: true, token: { workspace_name: "Acme", duplicated_template_id: "tpl" } };

  function setup(
    overrides: { result?: string; url?: string; token?: string | null; connection?: unknown; deleteRemote?: () => Promise<void> } = {},
  ) {
    const events: string[] = [];
    const replaceRoute = jest.fn();
    const deps: ReauthorizeDeps = {
      refresh: async () => {
        events.push("refresh");
        // A null override would fall back to the template here, so the unreadable connection is
        // passed as an answer with success false and a null token.
        return (overrides.connection ?? template) as never;
      },
      setBusy: (busy) => events.push(busy ? "busy" : "idle"),
      deleteRemote:
        overrides.deleteRemote ??
        (async () => {
          events.push("delete");
        }),
      loadAll: async (refresh) => {
        events.push(`load:${refresh}`);
      },
      toast: (message, tone) => events.push(`${tone}:${message}`),
      failureMessage,
      auth: {
        replaceRoute,
        openCallbackView: (href) => events.push(`view:${href}`),
        // Compared with undefined rather than defaulted by ??, so that a test can pass null to
        // mean signed out.
        getAccessToken: async () => (overrides.token === undefined ? "tok" : overrides.token),
        // The result type and the address are set separately. With result "cancel" the default
        // success address is still attached, so the type alone must end the trip.
        openAuthSession: async () => ({
          type: overrides.result ?? "success",
          url: overrides.url ?? "tavrin://notion/callback?success=true",
        }),
      },
    };
    return { deps, events, replaceRoute };
  }

  it("template connection: keeps the configuration the website host stored, reloads, then says reconnected", async () => {
    const { deps, events, replaceRoute } = setup();
    expect(await performReauthorize("en", deps, texts)).toBe("stayed");
    expect(events).toEqual(["busy", "refresh", "load:true", "success:Notion reconnected", "idle"]);
    expect(replaceRoute).not.toHaveBeenCalled();
  });

  it("confirmed custom connection: deletes the old configuration, then continues in the setup that returns to the editor", async () => {
    const { deps, events, replaceRoute } = setup({ connection: custom });
    expect(await performReauthorize("en", deps, texts)).toBe("diverted");
    // The deletion comes before the success message, so a deletion that fails can still prevent
    // it.
    expect(events).toEqual(["busy", "refresh", "delete", "success:Notion reconnected", "idle"]);
    expect(replaceRoute).toHaveBeenCalledWith("/notion/setup?from=settings");
  });

  it.each([
    ["custom", custom],
    ["template", template],
  ])("Notion's Cancel in %s mode says cancelled and deletes nothing", async (_mode, connection) => {
    const { deps, events, replaceRoute } = setup({ connection, url: "tavrin://notion/callback?error=access_denied&detail=cancelled" });
    expect(await performReauthorize("en", deps, texts)).toBe("cancelled");
    // No "refresh" appears: a cancel ends the trip before the connection is read back.
    expect(events).toEqual(["busy", "default:Reauthorization cancelled", "idle"]);
    expect(replaceRoute).not.toHaveBeenCalled();
  });

  it.each([
    ["custom", custom],
    ["template", template],
  ])("a workspace conflict in %s mode shows the conflict view and deletes nothing", async (_mode, connection) => {
    const { deps, events } = setup({ connection, url: "tavrin://notion/callback?error=workspace_conflict&detail=taken" });
    expect(await performReauthorize("en", deps, texts)).toBe("refused");
    // The callback view gets an in-app path with the query intact, so the error and its detail
    // reach the screen.
    expect(events).toEqual(["busy", "view:/notion/callback?error=workspace_conflict&detail=taken", "idle"]);
  });

  it("a return that confirms nothing keeps the configuration of a custom connection", async () => {
    const { deps, events } = setup({ connection: custom, url: "tavrin://notion/callback" });
    // The custom connection still leads into the setup, but without success=true in the address
    // the trip is unconfirmed, and onConnected then skips the deletion.
    expect(await performReauthorize("en", deps, texts)).toBe("diverted");
    expect(events).not.toContain("delete");
  });

  it("a connection that cannot be read back deletes nothing and says the reauthorization failed", async () => {
    const { deps, events } = setup({ connection: { success: false, token: null } });
    expect(await performReauthorize("en", deps, texts)).toBe("stayed");
    expect(events).toEqual(["busy", "refresh", "load:true", "error:Reauthorization failed", "idle"]);
  });

  it("cancelled in the browser: says so and keeps the saved configuration", async () => {
    const { deps, events } = setup({ result: "cancel" });
    expect(await performReauthorize("en", deps, texts)).toBe("cancelled");
    expect(events).toEqual(["busy", "default:Reauthorization cancelled", "idle"]);
  });

  it("signed out: asks to sign in first", async () => {
    const { deps, events } = setup({ token: null });
    await performReauthorize("en", deps, texts);
    // Busy is raised before the token is looked at, so even this early end has to lower it again.
    expect(events).toEqual(["busy", "error:Please sign in first", "idle"]);
  });

  // An error with an empty message must come out of failureMessage as undefined: the ?? in onError
  // would let an empty string through as a blank toast.
  it.each([
    ["with its message", new Error("Failed to delete"), "error:Failed to delete"],
    ["without a message", new Error(""), "error:Reauthorization failed"],
  ])("a failed deletion ends the trip %s", async (_name, failure, toast) => {
    const { deps, events } = setup({ connection: custom, deleteRemote: () => Promise.reject(failure) });
    expect(await performReauthorize("en", deps, texts)).toBe("failed");
    expect(events).toEqual(["busy", "refresh", toast, "idle"]);
  });
});
