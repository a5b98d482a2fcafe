// Metro's settings: Expo's own, and smaller entry files for a few packages.
//
// Metro puts every module a package's main file names into the bundle, used or not. For the
// packages below, whose main file names many modules the app never calls, an import of the
// package resolves to a file in lib/slim-modules/ that exports only what the app uses, from the
// package's own modules. Their exports are checked against the app's imports by
// lib/slim-modules/slim-modules.test.ts. The entry files name the package's modules by their
// paths in node_modules, which the packages' lists of exported paths do not all hold.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const SLIM_DIR = path.join(__dirname, 'lib', 'slim-modules');
const SLIM_PACKAGES = [
  'react-i18next',
  'expo-notifications',
  'react-native-maps',
  'expo-intent-launcher',
];

// Modules that the app never runs, each in the place of a stand-in of its own.
const STAND_INS = {
  '@expo/ui/jetpack-compose': 'expo-ui-jetpack-compose.js',
  '@expo/ui/jetpack-compose/modifiers': 'expo-ui-jetpack-compose-modifiers.js',
};

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromSlim = path.dirname(context.originModulePath) === SLIM_DIR;
  if (!fromSlim && SLIM_PACKAGES.includes(moduleName)) {
    return { type: 'sourceFile', filePath: path.join(SLIM_DIR, `${moduleName}.js`) };
  }
  if (Object.hasOwn(STAND_INS, moduleName)) {
    return { type: 'sourceFile', filePath: path.join(SLIM_DIR, STAND_INS[moduleName]) };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
