import type { DeviceMediaPort } from "./deviceMedia.types";

/**
 * The browser has no photo library: "saving to Photos" downloads the file under the same name.
 * The "temporary file" is the fetched blob and its object address, released when the save ends.
 */
export const deviceMedia: DeviceMediaPort = {
  requestAddPermission: async () => true,
  async createTempFile() {
    let objectUrl: string | undefined;
    return {
      async download(address) {
        const response = await fetch(address);
        if (!response.ok) throw new Error(`download answered ${response.status}`);
        objectUrl = URL.createObjectURL(await response.blob());
        return response.headers.get("content-type");
      },
      async addToLibrary(finalName) {
        if (!objectUrl) throw new Error("nothing downloaded");
        const link = document.createElement("a");
        link.href = objectUrl;
        link.download = finalName;
        link.rel = "noopener";
        document.body.appendChild(link);
        link.click();
        link.remove();
      },
      async delete() {
        if (objectUrl) URL.revokeObjectURL(objectUrl);
        objectUrl = undefined;
      },
    };
  },
};
