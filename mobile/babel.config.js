module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS, where import() needs Node's VM modules; bundles split on it.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
