/**
 * Saving a picture or a video into the device's photo library, as a holder that runs one save
 * at a time. The file goes through a temporary file in the cache folder, which is removed in
 * every case, also when the download or the library fails. The device itself is behind
 * `DeviceMediaPort` (@/platform/deviceMedia), so the rules here run without a device.
 */
import type { DeviceMediaPort, TempMediaFile } from "@/platform/deviceMedia.types";

export type { DeviceMediaPort, TempMediaFile } from "@/platform/deviceMedia.types";
export { sniffContentType } from "@/platform/contentSniff";

export type SaveKind = "image" | "video";
export type SaveOutcome = "saved" | "failed" | "skipped";
/** An address, or an operation that yields one (asked only when the save runs). */
export type SaveInput = string | null | undefined | (() => Promise<string | null | undefined>);

/** Texts under `history` that a save shows as a toast. */
export type SaveMessageKey = "downloadUnavailable" | "photoPermission" | "savedToPhotos" | "saveFailed";

export type SaveHolder = {
  save(input: SaveInput, kind: SaveKind): Promise<SaveOutcome>;
  isSaving(): boolean;
  /** Replaces where messages go (a screen's toast with its current language). */
  setNotifier(notify: Notifier): void;
  subscribe(listener: () => void): () => void;
};

const LINK_EXTENSION = /\.([A-Za-z0-9]{2,5})$/;

/** The file extension the photo library knows for each picture and video content type. */
const CONTENT_TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/pjpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/tiff": "tiff",
  "image/bmp": "bmp",
  "image/avif": "avif",
  // No photo library takes one, but a browser saves it as a file: it keeps its own extension there.
  "image/svg+xml": "svg",
  "video/mp4": "mp4",
  "video/quicktime": "mov",
  "video/x-m4v": "m4v",
  "video/3gpp": "3gp",
};

/** Link extensions of pictures and videos the photo library takes as they stand. */
const KNOWN_EXTENSIONS: Readonly<Record<SaveKind, readonly string[]>> = {
  image: ["jpg", "jpeg", "png", "gif", "webp", "heic", "heif", "avif", "tif", "tiff", "bmp", "svg"],
  video: ["mp4", "mov", "m4v", "3gp"],
};

/** The extension for a content type ("image/png; charset=…" → "png"), or null for any other type. */
export function extensionForContentType(contentType: string | null | undefined): string | null {
  if (typeof contentType !== "string") return null;
  const essence = contentType.split(";")[0].trim().toLowerCase();
  return CONTENT_TYPE_EXTENSIONS[essence] ?? null;
}

/** The path of an address, without query or fragment, also for texts that do not parse. */
function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address.split(/[?#]/)[0];
  }
}

/**
 * The saved file's extension. The answer's content type decides (a picture served from a
 * ".php" address is a ".jpg"); without a known one, the address's own extension when it is a
 * known picture or video extension; else "jpg" for a picture and "mp4" for a video.
 */
export function saveExtension(address: string, kind: SaveKind, contentType?: string | null): string {
  const byType = extensionForContentType(contentType);
  if (byType) return byType;
  const own = LINK_EXTENSION.exec(pathOf(address))?.[1].toLowerCase();
  if (own && KNOWN_EXTENSIONS[kind].includes(own)) return own;
  return kind === "video" ? "mp4" : "jpg";
}

/** Only web addresses are downloaded: a local or app address must never be copied into Photos. */
function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

export type Notifier = (key: SaveMessageKey, tone: "success" | "error") => void;

export function createSaveHolder(port: DeviceMediaPort, notifier: Notifier, now: () => number = Date.now): SaveHolder {
  let notify = notifier;
  let saving = false;
  const listeners = new Set<() => void>();
  const setSaving = (value: boolean) => {
    saving = value;
    for (const listener of [...listeners]) listener();
  };

  async function run(input: SaveInput, kind: SaveKind): Promise<SaveOutcome> {
    let file: TempMediaFile | undefined;
    try {
      const raw = typeof input === "function" ? await input() : input;
      const address = typeof raw === "string" ? raw.trim() : "";
      if (!address) {
        notify("downloadUnavailable", "error");
        return "failed";
      }
      if (!isWebAddress(address)) throw new Error("not a web address");
      if (!(await port.requestAddPermission())) {
        notify("photoPermission", "error");
        return "skipped";
      }
      const name = `tavrin-${now()}`;
      // Downloaded under a neutral name: the answer tells what the file is, and so its extension.
      file = await port.createTempFile(`${name}.download`);
      const contentType = await file.download(address);
      await file.addToLibrary(`${name}.${saveExtension(address, kind, contentType || null)}`);
      notify("savedToPhotos", "success");
      return "saved";
    } catch {
      notify("saveFailed", "error");
      return "failed";
    } finally {
      if (file) {
        try {
          await file.delete();
        } catch {
          // The cache folder is the system's to empty; a file left there is no user data.
        }
      }
    }
  }

  return {
    async save(input, kind) {
      if (saving) return "skipped";
      setSaving(true);
      try {
        return await run(input, kind);
      } finally {
        setSaving(false);
      }
    },
    isSaving: () => saving,
    setNotifier(next) {
      notify = next;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
