// How the import rules read TypeScript: types stripped, every other import kept as written.
// The preset is resolved here, so the rules also run on a tree outside this folder.
module.exports = {
  presets: [[require.resolve("@babel/preset-typescript"), { onlyRemoveTypeImports: true, allowDeclareFields: true }]],
};
