module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs modules as CommonJS: there an `import()` becomes a `require`, where Metro splits
      // it into a chunk of its own (on the web) or loads it from the bundle when first asked for.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
