/** A language's data file, bundled as an asset: the bundler hands out its asset id. */
declare module "*.catalogue" {
  const asset: number;
  export default asset;
}
