/*
 * Runs the phone's save flow against an in-memory cache folder, with the download and the photo
 * library mocked. The file tests queue what the next download will store, then create a temporary
 * file, download into it and, where the case needs it, add it to the library. The fake files and
 * the assertions share one map, so what is left in it shows which files the flow renamed or
 * removed.
 */
import { File } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";

import { deviceMedia } from "./deviceMedia";

/** The cache mockFolder as a map of names to contents; files behave as the file system module's. */
const mockFolder = new Map<string, Uint8Array>();

// Jest runs this factory while the imports load, before the map above is initialised; that works
// because the map is read only inside methods called later. Jest's hoisting also demands the mock
// prefix on outside variables used here.
jest.mock("expo-file-system", () => {
  class MockFile {
    name: string;
    constructor(_dir: unknown, name: string) {
      this.name = name;
    }
    get uri() {
      return `file:///cache/${this.name}`;
    }
    get exists() {
      return mockFolder.has(this.name);
    }
    delete() {
      if (!mockFolder.delete(this.name)) throw new Error("no such file");
    }
    /**
     * Moves the content and updates this object's own name, so its uri and exists follow the file
     * to the new name.
     */
    rename(next: string) {
      const content = mockFolder.get(this.name);
      if (!content) throw new Error("no such file");
      mockFolder.delete(this.name);
      mockFolder.set(next, content);
      this.name = next;
    }
    open() {
      const content = mockFolder.get(this.name) ?? new Uint8Array(0);
      return { readBytes: (length: number) => content.slice(0, length), close: jest.fn() };
    }
    static downloadFileAsync = jest.fn();
  }
  return { File: MockFile, Paths: { cache: "cache" } };
});

const download = jest.mocked(File.downloadFileAsync);
/**
 * Stores the content under the destination's name and hands back the same object, for the next
 * download only.
 */
const answering = (content: Uint8Array) =>
  download.mockImplementationOnce(async (_url, destination) => {
    mockFolder.set((destination as unknown as { name: string }).name, content);
    return destination as File;
  });
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);

beforeEach(() => {
  mockFolder.clear();
  download.mockReset();
  jest.mocked(Asset.create).mockClear();
});

describe("the phone's photo library and cache mockFolder", () => {
  it("asks add-only access", async () => {
    await expect(deviceMedia.requestAddPermission()).resolves.toBe(true);
    expect(requestPermissionsAsync).toHaveBeenCalledWith(true);
  });

  it("downloads, tells the content type from the file's bytes, and adds the file under its final name", async () => {
    mockFolder.set("tavrin-1.jpg", new Uint8Array([1])); // left over from an earlier save
    answering(JPEG);
    const file = await deviceMedia.createTempFile("tavrin-1.download");
    await expect(file.download("https://a.example/thumb.php")).resolves.toBe("image/jpeg");
    expect(download).toHaveBeenCalledWith("https://a.example/thumb.php", expect.anything(), { idempotent: true });
    await file.addToLibrary("tavrin-1.jpg");
    expect(Asset.create).toHaveBeenCalledWith("file:///cache/tavrin-1.jpg");
    expect([...mockFolder.keys()]).toEqual(["tavrin-1.jpg"]);
    expect(mockFolder.get("tavrin-1.jpg")).toEqual(JPEG);
    await file.delete();
    expect(mockFolder.size).toBe(0);
  });

  it("answers no content type for an unknown answer, and removes a file of the temporary name first", async () => {
    mockFolder.set("tavrin-2.download", new Uint8Array([9, 9]));
    // The first 16 bytes, "<html>not found<", match no known signature, so the content type is
    // null.
    answering(new TextEncoder().encode("<html>not found</html>"));
    const file = await deviceMedia.createTempFile("tavrin-2.download");
    expect(mockFolder.has("tavrin-2.download")).toBe(false);
    await expect(file.download("https://a.example/x")).resolves.toBeNull();
    await file.delete();
    expect(mockFolder.size).toBe(0);
  });

  it("removes the downloaded file when the library refuses it", async () => {
    answering(JPEG);
    // The rename comes before the library call, so after the refusal the content sits under
    // tavrin-3.jpg; the delete must remove that name, not the temporary one.
    jest.mocked(Asset.create).mockRejectedValueOnce(new Error("refused"));
    const file = await deviceMedia.createTempFile("tavrin-3.download");
    await file.download("https://a.example/p.jpg");
    await expect(file.addToLibrary("tavrin-3.jpg")).rejects.toThrow("refused");
    await file.delete();
    expect(mockFolder.size).toBe(0);
  });
});
