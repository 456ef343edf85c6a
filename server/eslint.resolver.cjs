// The sources import TypeScript files by the name they compile to (`./entry.js`); the layer
// rule needs the file itself, so such a name is tried as `.ts` first.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const node = require('eslint-import-resolver-node');

module.exports = {
  interfaceVersion: 2,
  resolve(source, file, config) {
    const options = { extensions: ['.ts', '.js', '.mjs', '.json'], ...config };
    if (source.startsWith('.') && source.endsWith('.js')) {
      const ts = node.resolve(`${source.slice(0, -3)}.ts`, file, options);
      if (ts.found) return ts;
    }
    return node.resolve(source, file, options);
  },
};
