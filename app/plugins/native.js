// Native project settings that the libraries' own plugins do not make, applied by `expo prebuild`.
// Each one is checked on the generated projects by `npm run check:native`.
// @ts-check
// Plain JavaScript: the config loader compiles app.config.ts alone, not the files it imports.
const {
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  withEntitlementsPlist,
  withMainActivity,
  withXcodeProject,
} = require('expo/config-plugins');
const withFirebaseApp = require('@react-native-firebase/app/app.plugin');
const withFirebaseMessaging = require('@react-native-firebase/messaging/app.plugin');

/** @typedef {import('expo/config-plugins').ConfigPlugin} ConfigPlugin */
/** @typedef {'android' | 'ios'} Platform */

const MATERIAL_THEME = 'Theme.MaterialComponents.Light.NoActionBar';

// The card form of the payment library inflates Material Components views, which crash under
// the AppCompat theme the template gives the app.
/** @type {ConfigPlugin} */
const withMaterialTheme = (config) =>
  withAndroidStyles(config, (c) => {
    const theme = (c.modResults.resources.style ?? []).find((style) => style.$.name === 'AppTheme');
    if (!theme) throw new Error('The generated styles.xml has no AppTheme to give a Material parent.');
    theme.$.parent = MATERIAL_THEME;
    return c;
  });

// The template sends the last back action (and so BackHandler.exitApp) to the background, as
// Android 12 and later do with a root activity. The exit prompt's "Yes" means leave the app, so
// the activity finishes and its task leaves the recent apps. Android still decides when the
// process ends: no app ends its own process with an exit code from here.
const TEMPLATE_BACK =
  /( *)(?:\/\*\*(?:(?!\*\/)[\s\S])*\*\/\n\1)?override fun invokeDefaultOnBackPressed\(\) \{[\s\S]*?\n\1\}\n/;
/** @param {string} indent */
const FINISH_ON_BACK = (indent) =>
  [
    '// The last back action and the exit prompt\'s "Yes" end the app: finished, and out of the recent apps.',
    'override fun invokeDefaultOnBackPressed() {',
    '  finishAndRemoveTask()',
    '}',
    '',
  ]
    .map((line) => (line ? indent + line : line))
    .join('\n');

/** @type {ConfigPlugin} */
const withExitOnLastBack = (config) =>
  withMainActivity(config, (c) => {
    if (!TEMPLATE_BACK.test(c.modResults.contents)) {
      throw new Error('MainActivity has no invokeDefaultOnBackPressed to replace; check the template.');
    }
    c.modResults.contents = c.modResults.contents.replace(TEMPLATE_BACK, (_all, indent) =>
      FINISH_ON_BACK(indent),
    );
    return c;
  });

const NEEDS_HTTPS =
  'A release build needs PEXLO_BASE_URL set to the https:// address of the server; only debug builds may use the loopback default.';

// A release build is used away from this machine, where the loopback default is the phone
// itself: it must be built with the service's HTTPS address. Debug builds keep the default.
/** @type {ConfigPlugin} */
const withReleaseNeedsHttps = (config) => {
  config = withAppBuildGradle(config, (c) => {
    if (!c.modResults.contents.includes(NEEDS_HTTPS)) {
      c.modResults.contents += `
// Added by app/plugins/native.js
tasks.matching { it.name == "preReleaseBuild" }.configureEach {
    doFirst {
        def url = System.getenv("PEXLO_BASE_URL") ?: ""
        if (!url.startsWith("https://")) {
            throw new GradleException("${NEEDS_HTTPS}")
        }
    }
}
`;
    }
    return c;
  });
  return withXcodeProject(config, (c) => {
    // Beside each phase the project keeps a "_comment" text entry, which the type check skips.
    /** @type {Record<string, { name?: string; shellScript: string }>} */
    const phases = c.modResults.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const bundle = Object.values(phases).find(
      (phase) => typeof phase === 'object' && phase.name === '"Bundle React Native code and images"',
    );
    if (!bundle) throw new Error('The Xcode project has no "Bundle React Native code and images" phase.');
    if (!bundle.shellScript.includes('PEXLO_BASE_URL')) {
      // After .xcode.env.local is read, so the address may be set there.
      const check =
        'if [[ \\"$CONFIGURATION\\" != *Debug* && \\"$PEXLO_BASE_URL\\" != https://* ]]; then\\n' +
        `  echo \\"error: ${NEEDS_HTTPS}\\" >&2\\n  exit 1\\nfi\\n`;
      const anchor = '\\n# The project root by default';
      if (!bundle.shellScript.includes(anchor)) throw new Error('The bundle phase script changed; check it.');
      bundle.shellScript = bundle.shellScript.replace(anchor, `\\n${check}${anchor}`);
    }
    return c;
  });
};

// Applies a plugin's changes to one platform's project only. The Firebase plugins refuse to run
// without their platform's project file, and a deployment may have the file of one platform.
/** @param {Platform} platform @param {ConfigPlugin} plugin @returns {ConfigPlugin} */
function onlyOn(platform, plugin) {
  return (config) => {
    // Mods are chained in place, so the other platforms' chains are copied before and put back after.
    const { mods = {} } = /** @type {{ mods?: Record<string, object> }} */ (config);
    const others = Object.fromEntries(
      Object.entries(mods)
        .filter(([name]) => name !== platform)
        .map(([name, mods]) => [name, { ...mods }]),
    );
    const next = /** @type {{ mods?: Record<string, object> }} */ (plugin(config));
    next.mods = { ...next.mods, ...others };
    return /** @type {ReturnType<ConfigPlugin>} */ (next);
  };
}

const PUSH_FILES = { android: 'PEXLO_GOOGLE_SERVICES_JSON', ios: 'PEXLO_GOOGLE_SERVICE_INFO_PLIST' };

// Said once per platform, when its project is written, rather than on every read of the config.
/** @param {Parameters<ConfigPlugin>[0]} config @param {Platform} platform */
function withPushOffNotice(config, platform) {
  config = withDangerousMod(config, [
    platform,
    (c) => {
      // eslint-disable-next-line no-console -- said by prebuild in Node, not by the app
      console.warn(
        `» ${platform}: push messages are off in this build: ${PUSH_FILES[platform]} names no Firebase file.`,
      );
      return c;
    },
  ]);
  // Local notifications need no push entitlement; without push the app asks for none.
  if (platform === 'ios') {
    config = withEntitlementsPlist(config, (c) => {
      delete c.modResults['aps-environment'];
      return c;
    });
  }
  return config;
}

/**
 * Push messages for each platform whose Firebase file is given: the Firebase plugins run for that
 * platform only, and a platform without its file gets a notice and no push entitlement.
 */
/** @type {import('expo/config-plugins').ConfigPlugin<Record<Platform, boolean>>} */
const withPush = (config, push) => {
  /** @type {ConfigPlugin[]} */
  const plugins = [(c) => withFirebaseApp(c, {}), (c) => withFirebaseMessaging(c, {})];
  /** @type {Platform[]} */
  const platforms = ['android', 'ios'];
  for (const platform of platforms) {
    const on = push[platform];
    config = on
      ? plugins.reduce((c, plugin) => onlyOn(platform, plugin)(c), config)
      : withPushOffNotice(config, platform);
  }
  return config;
};

module.exports = { MATERIAL_THEME, withMaterialTheme, withExitOnLastBack, withReleaseNeedsHttps, withPush };
