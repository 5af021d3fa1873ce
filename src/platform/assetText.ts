import { Asset } from "expo-asset";
import { File } from "expo-file-system";

/**
 * The text of a file bundled as an asset (`asset` is what importing it gives). In a release
 * build the file is in the app itself (Android copies it out of the package once, into the
 * cache); a development build fetches it from the bundler.
 */
export async function readAssetText(asset: number): Promise<string> {
  const loaded = await Asset.fromModule(asset).downloadAsync();
  if (!loaded.localUri) throw new Error("The asset has no local file.");
  return new File(loaded.localUri).text();
}
