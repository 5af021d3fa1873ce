import { File, Paths } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";

import { sniffContentType } from "./contentSniff";
import type { DeviceMediaPort } from "./deviceMedia.types";

/** Enough leading bytes to tell the picture and video formats apart. */
const SNIFF_BYTES = 16;

/** The photo library and the cache folder of a phone; add-only access, nothing is read. */
export const deviceMedia: DeviceMediaPort = {
  async requestAddPermission() {
    const answer = await requestPermissionsAsync(true);
    return answer.granted;
  },
  async createTempFile(name) {
    let file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    return {
      async download(address) {
        file = await File.downloadFileAsync(address, file, { idempotent: true });
        // The download hands over no headers: the file's own first bytes tell its content type.
        const handle = file.open();
        try {
          return sniffContentType(handle.readBytes(SNIFF_BYTES));
        } finally {
          handle.close();
        }
      },
      async addToLibrary(finalName) {
        const named = new File(Paths.cache, finalName);
        if (named.exists) named.delete();
        file.rename(finalName);
        file = named;
        await Asset.create(file.uri);
      },
      async delete() {
        if (file.exists) file.delete();
      },
    };
  },
};
