// The Firebase native modules start only with their platform's Firebase project file (see
// app.config.ts); a build without that file leaves them out instead of linking SDKs that fail.
const withoutFile = (name) => !process.env[name];

const platforms = {
  ...(withoutFile('PEXLO_GOOGLE_SERVICES_JSON') && { android: null }),
  ...(withoutFile('PEXLO_GOOGLE_SERVICE_INFO_PLIST') && { ios: null }),
};

module.exports = {
  dependencies: {
    '@react-native-firebase/app': { platforms },
    '@react-native-firebase/messaging': { platforms },
  },
};
