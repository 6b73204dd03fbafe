module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Metro bundles whole modules: through Paper's index every component would come along,
    // so each named import is rewritten to the component's own module.
    plugins: ['react-native-paper/babel'],
  };
};
