// @fastify/cookie loads the ESM-only cookie package with import(), which Jest's CommonJS
// module system cannot run (only Node's own loader can): for the tests, that import() in
// its files becomes a require of the package, which Jest transforms like the other ESM ones.
const { createTransformer } = require('babel-jest').default ?? require('babel-jest');

/** What @babel/plugin-transform-dynamic-import would add: the commonjs transform then rewrites import(). */
const allowDynamicImport = () => ({
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
  visitor: {},
});

module.exports = createTransformer({
  babelrc: false,
  configFile: false,
  sourceType: 'script',
  plugins: [allowDynamicImport, '@babel/plugin-transform-modules-commonjs'],
});
