module.exports = function (api) {
  // Read once per caller (Metro's web and Android builds, Jest), and cached for each.
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? [require.resolve('./scripts/web-animated-driver.js')] : [],
    // Paper's index pulls in every component; in release builds import only the ones used.
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-import-mappings.js') }],
        ],
      },
    },
  };
};
