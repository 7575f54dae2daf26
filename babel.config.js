module.exports = function (api) {
  // Jest runs the app's modules as CommonJS, where `import()` doesn't exist: there a screen
  // loaded on first use is required behind a promise (Metro splits it into a bundle of its own).
  const jest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
