/*
 * Checks how a save names its file, recognises content types and cleans up after itself. The pure
 * helpers run on tables of inputs, while the save holder runs against an in-memory device that
 * records files, downloads and library entries. Failure switches stop a save at a chosen step, and
 * each test then compares the outcome, the message and the files left behind. A download can also
 * be held open to see what a second save does meanwhile.
 */
import {
  createSaveHolder,
  type DeviceMediaPort,
  extensionForContentType,
  saveExtension,
  type SaveMessageKey,
  sniffContentType,
} from "./saveToDevice";

/** A device whose cache folder is a set of names, with switches for each step's failure. */
function device(options: { grant?: boolean; failDownload?: boolean; failLibrary?: boolean; contentType?: string } = {}) {
  // Names now in the cache folder; an empty set after a save proves that the temporary file was
  // removed.
  const files = new Set<string>();
  const library: string[] = [];
  const downloads: string[] = [];
  // Does nothing until a held download replaces it with its own resolve function.
  let release: () => void = () => undefined;
  let hold = false;
  const port: DeviceMediaPort = {
    requestAddPermission: async () => options.grant ?? true,
    async createTempFile(tempName) {
      // The name changes when the file enters the library, so a later delete must act on the
      // current one, not on the name given at creation.
      let name = tempName;
      files.delete(name);
      return {
        async download(address) {
          downloads.push(address);
          if (hold) await new Promise<void>((resolve) => (release = resolve));
          // The file is added before the failure is thrown, like a partial download, so the
          // failure case really tests the clean-up.
          files.add(name);
          if (options.failDownload) throw new Error("download failed");
          return options.contentType;
        },
        async addToLibrary(finalName) {
          files.delete(name);
          name = finalName;
          files.add(name);
          // Refuses after the rename, so the clean-up has to remove the file under its final name.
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
  // The fixed clock makes file names predictable, so tests can compare them exactly.
  const holder = createSaveHolder(port, (key, tone) => messages.push([key, tone]), () => 1700000000000);
  // `release` is wrapped in a function to read the variable when called; passing its value here
  // would hand out the initial no-op.
  return { holder, files, library, downloads, messages, holdDownloads: () => (hold = true), release: () => release() };
}

describe("saveExtension", () => {
  it.each<[string, "image" | "video", string | null, string]>([
    ["https://a.com/p/photo.PNG?sig=1", "image", null, "png"],
    ["https://a.com/p/photo", "image", null, "jpg"],
    ["https://a.com/p/photo.abcdef", "image", null, "jpg"],
    ["https://a.com/p/photo.webp#x", "image", null, "webp"],
    ["https://a.com/p/photo.j", "image", null, "jpg"],
    ["not a url/pic.gif?x", "image", null, "gif"],
    // The answer's content type decides over the address.
    ["https://a.com/img.php?id=4", "image", "image/jpeg", "jpg"],
    ["https://a.com/p/photo.jpg", "image", "image/png; charset=binary", "png"],
    ["https://a.com/p/photo", "image", "IMAGE/WEBP", "webp"],
    ["https://a.com/v/clip", "video", "video/quicktime", "mov"],
    // An address extension that is no picture or video type is never a file's extension.
    ["https://a.com/img.php?id=4", "image", null, "jpg"],
    ["https://a.com/img.php?id=4", "image", "text/html", "jpg"],
    ["https://a.com/v/watch.aspx", "video", "application/octet-stream", "mp4"],
    ["https://a.com/v/file.mov", "video", null, "mov"],
    ["https://a.com/p/drawing.svg", "image", null, "svg"],
    ["https://a.com/v/file.MP4?x=1", "video", null, "mp4"],
    // A picture extension on a video save is no video extension.
    ["https://a.com/v/poster.jpg", "video", null, "mp4"],
  ])("%s (%s, %s) → %s", (address, kind, contentType, expected) => {
    // An address extension counts with two to five characters, so ".j" and ".abcdef" both fall
    // back to "jpg". The text that is no URL is cut at "?" and still yields "gif".
    expect(saveExtension(address, kind, contentType)).toBe(expected);
  });

  it.each<[string | null | undefined, string | null]>([
    ["image/jpeg", "jpg"],
    [" image/gif ; q=1", "gif"],
    ["video/mp4", "mp4"],
    ["image/svg+xml", "svg"],
    ["application/pdf", null],
    ["text/html; charset=utf-8", null],
    ["", null],
    [undefined, null],
  ])("content type %s → %s", (contentType, expected) => {
    // Parameters after the semicolon and surrounding spaces are dropped first: " image/gif ; q=1"
    // is looked up as "image/gif".
    expect(extensionForContentType(contentType)).toBe(expected);
  });
});

describe("sniffContentType", () => {
  // Builds a file head from mixed parts: text becomes one byte per character, and number arrays
  // are taken as raw bytes.
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((part) => (typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part)));
  // Four bytes come before "ftyp", which puts the brand at offset 8. The brand alone separates the
  // formats sharing this layout, such as "isom" for MP4 and "heic" for HEIC.
  const ftyp = (brand: string) => bytes([0, 0, 0, 0x18], "ftyp", brand, [0, 0, 0, 0]);

  it.each<[string, Uint8Array, string | null]>([
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0], "JFIF"), "image/jpeg"],
    ["PNG", bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a]), "image/png"],
    ["GIF", bytes("GIF89a"), "image/gif"],
    ["WebP", bytes("RIFF", [1, 2, 3, 4], "WEBPVP8 "), "image/webp"],
    ["TIFF", bytes("II*", [0], "abcd"), "image/tiff"],
    ["HEIC", ftyp("heic"), "image/heic"],
    ["HEIF", ftyp("mif1"), "image/heif"],
    ["QuickTime", ftyp("qt  "), "video/quicktime"],
    ["MP4", ftyp("isom"), "video/mp4"],
    ["M4V", ftyp("M4V "), "video/x-m4v"],
    ["3GP", ftyp("3gp5"), "video/3gpp"],
    ["AVIF", ftyp("avif"), "image/avif"],
    ["an HTML error page", bytes("<!DOCTYPE html><html>"), null],
    ["an empty answer", new Uint8Array(0), null],
  ])("%s", (_format, head, expected) => {
    expect(sniffContentType(head)).toBe(expected);
  });
});

describe("save holder", () => {
  it("saves into Photos through a temporary file that is gone afterwards", async () => {
    const d = device();
    await expect(d.holder.save("https://a.com/x.png", "image")).resolves.toBe("saved");
    expect(d.library).toEqual(["tavrin-1700000000000.png"]);
    // Can be checked at once, because the save awaits the deletion before its promise settles.
    expect(d.files.size).toBe(0);
    expect(d.messages).toEqual([["savedToPhotos", "success"]]);
  });

  it("names the file by the answer's content type, not by an address ending in .php", async () => {
    const d = device({ contentType: "image/jpeg" });
    // The address ends in ".php", but the reported type image/jpeg decides, giving "jpg".
    await expect(d.holder.save("https://a.com/thumb.php?id=9", "image")).resolves.toBe("saved");
    expect(d.library).toEqual(["tavrin-1700000000000.jpg"]);
    expect(d.files.size).toBe(0);
  });

  it("skips a second save while one runs, silently", async () => {
    const d = device();
    d.holdDownloads();
    const first = d.holder.save("https://a.com/v.mp4", "video");
    await Promise.resolve();
    // The flag is set before the save's first await, so a second call is turned away even before
    // the download begins.
    expect(d.holder.isSaving()).toBe(true);
    await expect(d.holder.save("https://a.com/other.jpg", "image")).resolves.toBe("skipped");
    // Lets the first save get past the permission and file steps to its held download. Releasing
    // earlier would call the no-op, and the first save would then hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
    d.release();
    await expect(first).resolves.toBe("saved");
    expect(d.downloads).toEqual(["https://a.com/v.mp4"]);
    // A single message shows that the skipped save reported nothing.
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
    // A refused permission stops before any file is created; the other two cases rely on the
    // deletion that runs after a failure.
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
    // Blank and missing addresses end with their own message, while a thrown error and a non-web
    // address share the general one. All four stop before permission is asked.
    await expect(d.holder.save(input, "video")).resolves.toBe(outcome);
    expect(d.messages).toEqual([[key, "error"]]);
    expect(d.downloads).toEqual([]);
    // The flag is released after a failure too, otherwise every later save would be skipped.
    expect(d.holder.isSaving()).toBe(false);
  });
});
