module.exports = function (api) {
  // Jest runs the modules as CommonJS, where a chunk's `import()` becomes a require in a
  // promise; Metro splits the web build at `import()` itself.
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
