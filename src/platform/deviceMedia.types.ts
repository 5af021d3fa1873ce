/** The device's photo library and cache folder, as the save-to-device rules use them. */
export type TempMediaFile = {
  /** Fetches the address into this file; resolves with the answer's content type when it is known. */
  download(address: string): Promise<string | null | undefined | void>;
  /**
   * Gives this file its final name (the library reads the kind of a file from its extension),
   * replacing a file of that name, and adds it to the photo library.
   */
  addToLibrary(name: string): Promise<void>;
  /** Removes this file if it exists. */
  delete(): Promise<void>;
};

export type DeviceMediaPort = {
  /** Asks for add-only access to the photo library; true when granted. */
  requestAddPermission(): Promise<boolean>;
  /** A temporary file of this name in the cache folder; an existing file of the name is removed first. */
  createTempFile(name: string): Promise<TempMediaFile>;
};
