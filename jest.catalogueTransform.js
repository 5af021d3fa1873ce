/**
 * A language's data file (".catalogue") is an asset in the app: importing it gives a handle the
 * asset reader takes. Under Jest the handle is the file's path, which the test set-up's reader
 * opens.
 */
module.exports = {
  process(_source, filename) {
    return { code: `module.exports = ${JSON.stringify(filename)};` };
  },
};
