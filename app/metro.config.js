const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's fonts (assets/fonts) are WOFF2 files.
config.resolver.assetExts.push('woff2');

// Libraries that draw icons by name get the app's few outlines, not a full icon font and table.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const libraryIcons = path.join(__dirname, 'src/ui/libraryIcons.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: libraryIcons };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
