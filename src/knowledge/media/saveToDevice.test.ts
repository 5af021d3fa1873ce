import { createSaveHolder, type DeviceMediaPort, saveExtension, type SaveMessageKey } from "./saveToDevice";

/** A device whose cache folder is a set of names, with switches for each step's failure. */
function device(options: { grant?: boolean; failDownload?: boolean; failLibrary?: boolean } = {}) {
  const files = new Set<string>();
  const library: string[] = [];
  const downloads: string[] = [];
  let release: () => void = () => undefined;
  let hold = false;
  const port: DeviceMediaPort = {
    requestAddPermission: async () => options.grant ?? true,
    async createTempFile(name) {
      files.delete(name);
      return {
        async download(address) {
          downloads.push(address);
          if (hold) await new Promise<void>((resolve) => (release = resolve));
          files.add(name);
          if (options.failDownload) throw new Error("download failed");
        },
        async addToLibrary() {
          if (options.failLibrary) throw new Error("library refused");
          library.push(name);
        },
        async delete() {
          files.delete(name);
        },
      };
    },
  };
  const messages: [SaveMessageKey, string][] = [];
  const holder = createSaveHolder(port, (key, tone) => messages.push([key, tone]), () => 1700000000000);
  return { holder, files, library, downloads, messages, holdDownloads: () => (hold = true), release: () => release() };
}

describe("saveExtension", () => {
  it.each<[string, "image" | "video", string]>([
    ["https://a.com/p/photo.PNG?sig=1", "image", "png"],
    ["https://a.com/p/photo", "image", "jpg"],
    ["https://a.com/p/photo.abcdef", "image", "jpg"],
    ["https://a.com/p/photo.webp#x", "image", "webp"],
    ["https://a.com/p/photo.j", "image", "jpg"],
    ["https://a.com/v/file.mov", "video", "mp4"],
    ["not a url/pic.gif?x", "image", "gif"],
  ])("%s (%s) → %s", (address, kind, expected) => {
    expect(saveExtension(address, kind)).toBe(expected);
  });
});

describe("save holder", () => {
  it("saves into Photos through a temporary file that is gone afterwards", async () => {
    const d = device();
    await expect(d.holder.save("https://a.com/x.png", "image")).resolves.toBe("saved");
    expect(d.library).toEqual(["tavrin-1700000000000.png"]);
    expect(d.files.size).toBe(0);
    expect(d.messages).toEqual([["savedToPhotos", "success"]]);
  });

  it("skips a second save while one runs, silently", async () => {
    const d = device();
    d.holdDownloads();
    const first = d.holder.save("https://a.com/v.mp4", "video");
    await Promise.resolve();
    expect(d.holder.isSaving()).toBe(true);
    await expect(d.holder.save("https://a.com/other.jpg", "image")).resolves.toBe("skipped");
    await new Promise((resolve) => setTimeout(resolve, 0));
    d.release();
    await expect(first).resolves.toBe("saved");
    expect(d.downloads).toEqual(["https://a.com/v.mp4"]);
    expect(d.messages).toEqual([["savedToPhotos", "success"]]);
    expect(d.holder.isSaving()).toBe(false);
  });

  it.each<[string, Parameters<typeof device>[0], string, [SaveMessageKey, string]]>([
    ["a refused permission", { grant: false }, "skipped", ["photoPermission", "error"]],
    ["a failed download", { failDownload: true }, "failed", ["saveFailed", "error"]],
    ["a library that refuses the file", { failLibrary: true }, "failed", ["saveFailed", "error"]],
  ])("%s: its message, and no temporary file left", async (_label, options, outcome, message) => {
    const d = device(options);
    await expect(d.holder.save("https://a.com/x.jpg", "image")).resolves.toBe(outcome);
    expect(d.messages).toEqual([message]);
    expect(d.files.size).toBe(0);
    expect(d.library).toEqual([]);
  });

  it.each<[string, Parameters<ReturnType<typeof device>["holder"]["save"]>[0], string, SaveMessageKey]>([
    ["no address (an external player)", async () => undefined, "failed", "downloadUnavailable"],
    ["a blank address", "  ", "failed", "downloadUnavailable"],
    ["an operation that throws", async () => Promise.reject(new Error("boom")), "failed", "saveFailed"],
    ["an address that is not on the web", "file:///data/app/secret.db", "failed", "saveFailed"],
  ])("%s", async (_label, input, outcome, key) => {
    const d = device();
    await expect(d.holder.save(input, "video")).resolves.toBe(outcome);
    expect(d.messages).toEqual([[key, "error"]]);
    expect(d.downloads).toEqual([]);
    expect(d.holder.isSaving()).toBe(false);
  });
});
