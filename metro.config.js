// Metro's configuration: Expo's, with one change for the web build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web, `import { View } from 'react-native'` becomes an import of react-native-web's View
// alone. A library that takes React Native whole (a namespace import, or a require compiled from
// one) gets react-native-web's index instead, and with it every component there is, all on the
// first screen. These libraries get the parts they use.
const WHOLE_TAKERS = ['@react-navigation/stack', '@react-native-community/slider'].map((name) =>
  path.join('node_modules', name, path.sep),
);
// What such an import reads by the time a resolver is asked: react-native-web's Babel plugin
// writes a namespace import or a plain require as its index.
const WHOLE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const WEB_PARTS = path.join(__dirname, 'app', 'reactNativeWebParts.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    WHOLE.has(moduleName) &&
    WHOLE_TAKERS.some((taker) => context.originModulePath.includes(taker))
  ) {
    return { type: 'sourceFile', filePath: WEB_PARTS };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
