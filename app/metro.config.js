// Metro settings for the app's bundles on the web, Android and iOS.
const path = require('node:path');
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

// The chat backend is a build setting (app.config.ts reads the same variable). Built for the
// local relay, the app gets a stub in place of the Firestore store: a phone bundle holds every
// lazily loaded module, so otherwise the whole Firestore SDK would ship unused.
if (process.env.PEXLO_CHAT_BACKEND !== 'firestore') {
  const store = path.join(__dirname, 'src', 'platform', 'conversationsFirestore.ts');
  const stub = path.join(__dirname, 'src', 'platform', 'conversationsFirestore.relayOnly.ts');
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    return resolved.type === 'sourceFile' && resolved.filePath === store
      ? { type: 'sourceFile', filePath: stub }
      : resolved;
  };
}

module.exports = config;
