module.exports = function (api) {
  api.cache(true);
  // Jest runs CommonJS: there the app's lazily loaded parts (`import()`) become plain requires.
  const plugins = process.env.NODE_ENV === 'test' ? ['@babel/plugin-transform-dynamic-import'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
