module.exports = function (api) {
  // Both reads key Babel's cache, so no api.cache() call of our own.
  const test = api.env('test');
  const keepsModules = api.caller((caller) => Boolean(caller && caller.supportsStaticESM));
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the app's modules as CommonJS, where a bare import() has no loader; Metro
    // splits or inlines import() itself. Jest's coverage of a file no test loads asks for ES
    // modules, where the plugin has no module transform to lean on and import() may stay.
    plugins: test && !keepsModules ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
