/**
 * Saving a picture or a video into the device's photo library, as a holder that runs one save
 * at a time. The file goes through a temporary file in the cache folder, which is removed in
 * every case, also when the download or the library fails. The device itself is behind
 * `DeviceMediaPort` (./deviceMedia), so the rules here run without a device.
 */
export type SaveKind = "image" | "video";
export type SaveOutcome = "saved" | "failed" | "skipped";
/** An address, or an operation that yields one (asked only when the save runs). */
export type SaveInput = string | null | undefined | (() => Promise<string | null | undefined>);

/** Texts under `history` that a save shows as a toast. */
export type SaveMessageKey = "downloadUnavailable" | "photoPermission" | "savedToPhotos" | "saveFailed";

export type TempMediaFile = {
  /** Fetches the address into this file. */
  download(address: string): Promise<void>;
  /** Adds this file to the photo library. */
  addToLibrary(): Promise<void>;
  /** Removes this file if it exists. */
  delete(): Promise<void>;
};

export type DeviceMediaPort = {
  /** Asks for add-only access to the photo library; true when granted. */
  requestAddPermission(): Promise<boolean>;
  /** A temporary file of this name in the cache folder; an existing file of the name is removed first. */
  createTempFile(name: string): Promise<TempMediaFile>;
};

export type SaveHolder = {
  save(input: SaveInput, kind: SaveKind): Promise<SaveOutcome>;
  isSaving(): boolean;
  /** Replaces where messages go (a screen's toast with its current language). */
  setNotifier(notify: Notifier): void;
  subscribe(listener: () => void): () => void;
};

const IMAGE_EXTENSION = /\.([A-Za-z0-9]{2,5})$/;

/** The path of an address, without query or fragment, also for texts that do not parse. */
function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address.split(/[?#]/)[0];
  }
}

/** "mp4" for videos; for pictures the address's own extension (2–5 letters or digits), else "jpg". */
export function saveExtension(address: string, kind: SaveKind): string {
  if (kind === "video") return "mp4";
  const match = IMAGE_EXTENSION.exec(pathOf(address));
  return match ? match[1].toLowerCase() : "jpg";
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
      file = await port.createTempFile(`tavrin-${now()}.${saveExtension(address, kind)}`);
      await file.download(address);
      await file.addToLibrary();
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
