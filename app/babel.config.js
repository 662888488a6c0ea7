// babel-preset-expo adds react-native-worklets/plugin by itself whenever the package resolves
// (which Reanimated 4 needs); listing it here as well would run the plugin twice.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
