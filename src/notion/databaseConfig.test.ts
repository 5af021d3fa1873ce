import {
  applyRelationTitles,
  canSave,
  type DatabaseConfigState,
  INITIAL_DATABASE_CONFIG_STATE,
  isDirty,
  relationTitleTargets,
  resolveSchemaSource,
  saveValidationError,
  shallowEqualMapping,
  withFieldMapping,
} from "./databaseConfig";
import type { FieldMapping, FieldMappingItem } from "./discovery";

const title: FieldMappingItem = { propertyName: "Name", propertyType: "title" };
const url: FieldMappingItem = { propertyName: "Link", propertyType: "url" };
const rel = (extra: Partial<FieldMappingItem> = {}): FieldMappingItem => ({
  propertyName: "Src",
  propertyType: "relation",
  relationDatabaseId: "rel-db",
  ...extra,
});

const state = (patch: Partial<DatabaseConfigState>): DatabaseConfigState => ({
  ...INITIAL_DATABASE_CONFIG_STATE,
  loading: false,
  ...patch,
});

describe("shallowEqualMapping", () => {
  it.each<[string, FieldMapping, FieldMapping, boolean]>([
    ["both empty", {}, {}, true],
    ["same items", { Title: title, Url: url }, { Url: { ...url }, Title: { ...title } }, true],
    ["missing vs empty relation id", { Title: title }, { Title: { ...title, relationDatabaseId: "" } }, true],
    ["missing vs empty title name", { Source: rel() }, { Source: rel({ relationTitlePropertyName: "" }) }, true],
    ["a different relation title", { Source: rel() }, { Source: rel({ relationTitlePropertyName: "Name" }) }, false],
    ["a different type", { Title: title }, { Title: { ...title, propertyType: "rich_text" } }, false],
    ["a different property", { Title: title }, { Title: { ...title, propertyName: "Other" } }, false],
    ["an extra key", { Title: title }, { Title: title, Url: url }, false],
    ["same count, other keys", { Title: title }, { Url: title }, false],
  ])("%s", (_label, a, b, equal) => {
    expect(shallowEqualMapping(a, b)).toBe(equal);
    expect(shallowEqualMapping(b, a)).toBe(equal);
  });
});

describe("isDirty and canSave", () => {
  const saved = { resources: { databaseId: "db1", databaseName: "Clips", fieldMapping: { Title: title } } };

  it.each<[string, Partial<DatabaseConfigState>, boolean]>([
    ["nothing saved, empty draft", {}, false],
    ["nothing saved, a database chosen", { draftDatabaseId: "db1" }, true],
    ["nothing saved, a mapping without database", { draftMapping: { Title: title } }, true],
    ["config without resources counts as nothing saved", { savedConfig: {} }, false],
    ["draft equals saved", { savedConfig: saved, draftDatabaseId: "db1", draftMapping: { Title: { ...title } } }, false],
    ["only the name differs", { savedConfig: saved, draftDatabaseId: "db1", draftDatabaseName: "Renamed", draftMapping: { Title: title } }, false],
    ["another database", { savedConfig: saved, draftDatabaseId: "db2", draftMapping: { Title: title } }, true],
    ["another mapping", { savedConfig: saved, draftDatabaseId: "db1", draftMapping: { Title: title, Url: url } }, true],
    [
      "saved without a mapping, empty draft mapping",
      { savedConfig: { resources: { databaseId: "db1", databaseName: "", fieldMapping: undefined as unknown as FieldMapping } }, draftDatabaseId: "db1" },
      false,
    ],
  ])("isDirty: %s", (_label, patch, dirty) => {
    expect(isDirty(state(patch))).toBe(dirty);
  });

  it.each<[string, Partial<DatabaseConfigState>, string | null]>([
    ["no database", { draftMapping: { Title: title } }, "Pick a database first"],
    ["no Title", { draftDatabaseId: "db1", draftMapping: { Url: url } }, 'Title must map to a Notion property of type "title"'],
    ["Title without a name", { draftDatabaseId: "db1", draftMapping: { Title: { ...title, propertyName: "" } } }, 'Title must map to a Notion property of type "title"'],
    ["Title of another type", { draftDatabaseId: "db1", draftMapping: { Title: { ...title, propertyType: "rich_text" } } }, 'Title must map to a Notion property of type "title"'],
    ["valid", { draftDatabaseId: "db1", draftMapping: { Title: title } }, null],
  ])("save rules: %s", (_label, patch, message) => {
    expect(saveValidationError(state(patch))).toBe(message);
    expect(canSave(state(patch))).toBe(message === null);
  });
});

describe("resolveSchemaSource", () => {
  const props = [{ name: "Name", type: "title" }];
  it.each<[string, Record<string, typeof props>, { id: string; title: string; properties?: typeof props }[], string]>([
    ["a cached list", { db1: props }, [], "cache"],
    ["a cached empty list still counts", { db1: [] }, [{ id: "db1", title: "", properties: props }], "cache"],
    ["listed properties", {}, [{ id: "db1", title: "", properties: props }], "local"],
    ["listed without properties", {}, [{ id: "db1", title: "", properties: [] }], "network"],
    ["not listed", {}, [{ id: "db2", title: "", properties: props }], "network"],
  ])("%s", (_label, cache, databases, source) => {
    expect(resolveSchemaSource("db1", cache, databases).source).toBe(source);
  });
});

describe("relation titles", () => {
  it("targets relation items with a related database and no title name", () => {
    const mapping: FieldMapping = {
      Title: title,
      Source: rel(),
      Type: rel({ relationTitlePropertyName: "Done" }),
      Tags: rel({ relationDatabaseId: undefined }),
    };
    expect(relationTitleTargets(mapping).map((t) => t.fieldKey)).toEqual(["Source"]);
  });

  it.each<[string, FieldMapping, boolean]>([
    ["unchanged field gets the title", { Source: rel() }, true],
    ["remapped to another property", { Source: { propertyName: "Other", propertyType: "rich_text" } }, false],
    ["remapped to another relation property", { Source: rel({ propertyName: "Src2" }) }, false],
    ["same name, other related database", { Source: rel({ relationDatabaseId: "other-db" }) }, false],
    ["unmapped meanwhile", {}, false],
    ["already has a title name", { Source: rel({ relationTitlePropertyName: "Kept" }) }, false],
  ])("applyRelationTitles: %s", (_label, current, written) => {
    const next = applyRelationTitles(current, [{ fieldKey: "Source", item: rel() as never, titlePropertyName: "Name" }]);
    if (written) {
      expect(next).not.toBe(current);
      expect(next.Source?.relationTitlePropertyName).toBe("Name");
      expect(current.Source?.relationTitlePropertyName).toBeUndefined();
    } else {
      expect(next).toBe(current);
    }
  });

  it("withFieldMapping copies, replaces and removes", () => {
    const base: FieldMapping = { Title: title };
    const added = withFieldMapping(base, "Url", url);
    expect(added).toEqual({ Title: title, Url: url });
    expect(base).toEqual({ Title: title });
    expect(withFieldMapping(added, "Title", null)).toEqual({ Url: url });
  });
});
