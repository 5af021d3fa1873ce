/*
 * Implements the device side of saving with Expo: ask for permission, download into a cache file,
 * add that file to the library, then delete it.
 */
import { File, Paths } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";

import type { DeviceMediaPort } from "./saveToDevice";

/** The photo library and the cache folder of a phone; add-only access, nothing is read. */
export const deviceMedia: DeviceMediaPort = {
  async requestAddPermission() {
    // True asks for write-only access.
    const answer = await requestPermissionsAsync(true);
    return answer.granted;
  },
  async createTempFile(name) {
    const file = new File(Paths.cache, name);
    // Removes a leftover of the same name.
    if (file.exists) file.delete();
    return {
      async download(address) {
        // Idempotent allows overwriting an existing file.
        await File.downloadFileAsync(address, file, { idempotent: true });
      },
      async addToLibrary() {
        await Asset.create(file.uri);
      },
      async delete() {
        if (file.exists) file.delete();
      },
    };
  },
};
