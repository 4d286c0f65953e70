/**
 * Babel plugin for web bundles: no animation asks for the native driver. The browser has none, so
 * react-native-web would fall back to script anyway, warning once per page load (Paper asks for it
 * in most of its components). Devices keep what the code asks for.
 */
module.exports = function webAnimatedDriver({ types: t }) {
  return {
    name: 'web-animated-driver',
    visitor: {
      ObjectProperty(path) {
        const { key, value } = path.node;
        const name =
          t.isIdentifier(key) && !path.node.computed ? key.name : t.isStringLiteral(key) ? key.value : null;
        if (name !== 'useNativeDriver' || t.isBooleanLiteral(value, { value: false })) return;
        path.node.shorthand = false;
        path.node.value = t.booleanLiteral(false);
      },
    },
  };
};
