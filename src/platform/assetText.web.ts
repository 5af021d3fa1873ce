import { Asset } from "expo-asset";

/** The text of a file bundled as an asset (`asset` is what importing it gives), from the page's server. */
export async function readAssetText(asset: number): Promise<string> {
  const answer = await fetch(Asset.fromModule(asset).uri);
  if (!answer.ok) throw new Error(`The asset could not be loaded (${answer.status}).`);
  return answer.text();
}
