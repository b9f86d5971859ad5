// Release builds import each of Paper's components from its own file rather than through the
// package's index, which loads every component before the first screen.
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./scripts/metro/paper-imports') },
          ],
        ],
      },
    },
  };
};
