// npm run check:native: writes the Android and iOS projects with `expo prebuild` in a temporary
// copy of the app, once without Firebase files (push off) and once with placeholder files and a
// merchant id (push on), and checks what the generated projects hold. No SDK or Xcode is needed.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { root } from './ensure.mjs';

/**
 * Resolves packages from the app's folder, so the Expo tools and libraries used here are the ones
 * the app itself would load.
 */
const require = createRequire(join(root, 'app', 'package.json'));
const plist = require('@expo/plist').default;
const sharp = require('sharp');
/**
 * Paths to the scripts themselves, because run() starts them with the current Node binary and
 * needs no shell or npx.
 */
const expoCli = require.resolve('expo/bin/cli');
const autolinkingCli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');

const MATERIAL_THEME = 'Theme.MaterialComponents.Light.NoActionBar';
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const MERCHANT = 'merchant.com.pexlo.check';

const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'pexlo-native-'));
const failures = [];

/**
 * Records a failure and goes on, so one run reports as many problems as it can. The detail is
 * printed for failures only; the exit code at the end depends on the list filled here.
 */
function check(what, ok, detail = '') {
  console.log(`${ok ? '  ok  ' : '  FAIL'} ${what}${ok || !detail ? '' : `: ${detail}`}`);
  if (!ok) failures.push(what);
}

/** A copy of the app beside the installed packages, so prebuild writes nothing in the checkout. */
function copyApp(name) {
  const dir = join(work, name);
  mkdirSync(dir);
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  // Linked, not copied: packages are found by walking up from the app folder, so node_modules has
  // to stand one level above it, as in the checkout.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Names are compared at any depth, and a skipped folder is left out with all it holds. Leaving
  // out android and ios makes prebuild generate both anew instead of building on local ones.
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage']);
  cpSync(join(root, 'app'), join(dir, 'app'), {
    recursive: true,
    filter: (src) => !skip.has(basename(src)),
  });
  return join(dir, 'app');
}

/**
 * Blocks until the command ends and never throws for a failing one. After three minutes the
 * process is killed; its status is then null, which counts as not ok.
 */
function run(app, args, env) {
  const r = spawnSync(process.execPath, args, {
    cwd: app,
    env,
    encoding: 'utf8',
    timeout: 180_000,
  });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  return { ok: r.status === 0, output };
}

/**
 * The output is returned even when prebuild failed, because the platform checks count a message in
 * it.
 */
function prebuild(app, platform, env) {
  const r = run(app, [expoCli, 'prebuild', '--no-install', '--platform', platform], env);
  check(`${platform}: expo prebuild succeeds`, r.ok, r.output.slice(-2000));
  return r.output;
}

/**
 * Expo modules and React Native libraries are listed by two different commands, so both lists are
 * merged into one set of package names. The environment is passed on because linking is expected
 * to differ between the scenarios.
 */
function linked(app, platform, env) {
  const modules = JSON.parse(
    run(app, [autolinkingCli, 'resolve', '--platform', platform, '--json'], env).output,
  ).modules.map((m) => m.packageName);
  const community = Object.keys(
    JSON.parse(
      run(app, [autolinkingCli, 'react-native-config', '--platform', platform, '--json'], env).output,
    ).dependencies,
  );
  return new Set([...modules, ...community]);
}

const read = (...parts) => readFileSync(join(...parts), 'utf8');
/**
 * Splitting gives one part more than there are matches: "a-b-a" split at "a" has three parts, so
 * 2. Without a match the result is 0.
 */
const count = (text, needle) => text.split(needle).length - 1;

/** True when the picture has more than one colour: a stock blank icon is one flat colour. */
async function drawn(file) {
  // A flat colour has a deviation of 0 in its channels. The limit of 8 lets slight variation still
  // count as blank, and one channel above it is enough.
  const { channels } = await sharp(file).stats();
  return channels.some((c) => c.stdev > 8);
}

/**
 * Values in extra win over the shell's. The three PEXLO names are dropped unless extra sets them,
 * so a developer who has them exported still gets a real push-off run: environment({}) removes all
 * three.
 */
function environment(extra) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extra };
  for (const name of ['PEXLO_GOOGLE_SERVICES_JSON', 'PEXLO_GOOGLE_SERVICE_INFO_PLIST', 'PEXLO_MERCHANT_ID']) {
    if (!(name in extra)) delete env[name];
  }
  return env;
}

/**
 * push is compared with ===, so it must be a real boolean. Each such check works both ways: a file
 * present with push off fails just as a missing one does with push on.
 */
async function checkAndroid(app, { push, output, env }) {
  const main = join(app, 'android', 'app', 'src', 'main');
  const manifest = read(main, 'AndroidManifest.xml');
  // The push library's own manifest writes the channel id from firebase.json; a second entry
  // in the app's manifest is the merge conflict.
  const channel = JSON.parse(read(app, 'firebase.json'))['react-native']
    .messaging_android_notification_channel_id;
  check(
    'android: the channel id is written once (by firebase.json)',
    count(manifest, CHANNEL_META) === 0 && channel === 'Pexlo',
  );

  const styles = read(main, 'res', 'values', 'styles.xml');
  const appTheme = styles.match(/<style name="AppTheme" parent="([^"]+)"/)?.[1];
  check('android: AppTheme has the Material Components parent', appTheme === MATERIAL_THEME, appTheme);

  // An entry marked tools:node="remove" takes a permission away although its name is in the
  // manifest, so the lookahead leaves it out. It stops at the tag's closing bracket and cannot be
  // misled by the next entry.
  const granted = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ].map((m) => m[1]);
  for (const needed of [
    'android.permission.CAMERA',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
  ]) {
    check(`android: ${needed} is asked for`, granted.includes(needed));
  }
  for (const unused of [
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'com.android.vending.BILLING',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
  ]) {
    check(`android: ${unused} is not asked for`, !granted.includes(unused));
  }

  check(
    'android: the last back action finishes the app',
    read(main, 'java', 'com', 'pexlo', 'app', 'MainActivity.kt').includes('finishAndRemoveTask()'),
  );
  const gradle = read(app, 'android', 'app', 'build.gradle');
  // Looks for the three pieces of text in this order, across lines; the Gradle task itself is not
  // run.
  check(
    'android: a release build refuses a base URL that is not https',
    /preReleaseBuild[\s\S]*PEXLO_BASE_URL[\s\S]*https:\/\//.test(gradle),
  );

  const res = join(main, 'res');
  const foreground = join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp');
  // Existence is tested first: reading a missing file would reject and end the remaining Android
  // checks, where this gives one failed line.
  check('android: the launcher icon is drawn', existsSync(foreground) && (await drawn(foreground)));
  const splash = join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png');
  check('android: the splash picture is drawn', existsSync(splash) && (await drawn(splash)));

  const modules = linked(app, 'android', env);
  check('android: store purchases (expo-iap) are not linked', !modules.has('expo-iap'));
  check(
    `android: Firebase is ${push ? '' : 'not '}linked`,
    modules.has('@react-native-firebase/messaging') === push,
  );
  check(
    `android: google-services.json is ${push ? '' : 'not '}in the project`,
    existsSync(join(app, 'android', 'app', 'google-services.json')) === push,
  );
  check(
    `android: the Google services plugin is ${push ? '' : 'not '}applied`,
    gradle.includes('com.google.gms.google-services') === push,
  );
  // Exactly one message is expected with push off, so a plugin that runs twice and repeats it
  // fails too.
  check(
    `android: "push messages are off" is said ${push ? 'not at all' : 'once'}`,
    count(output, 'push messages are off') === (push ? 0 : 1),
  );
}

async function checkIos(app, { push, merchant, output, env }) {
  const ios = join(app, 'ios');
  const properties = JSON.parse(read(ios, 'Podfile.properties.json'));
  check(
    'ios: frameworks are dynamic, not static',
    properties['ios.useFrameworks'] === 'dynamic',
    properties['ios.useFrameworks'],
  );

  const entitlements = plist.parse(read(ios, 'Pexlo', 'Pexlo.entitlements'));
  const merchants = entitlements['com.apple.developer.in-app-payments'];
  // Compared as JSON text, so an additional or different merchant id fails. With no merchant the
  // key itself must be missing; an empty list would not do.
  check(
    `ios: the merchant entitlement is ${merchant ? `exactly ${merchant}` : 'absent'}`,
    merchant ? JSON.stringify(merchants) === JSON.stringify([merchant]) : merchants === undefined,
    JSON.stringify(merchants),
  );
  // "in" binds tighter than ===, so this reads as: whether the key is there equals push.
  check(
    `ios: the push entitlement is ${push ? 'present' : 'absent'}`,
    'aps-environment' in entitlements === push,
  );

  const info = plist.parse(read(ios, 'Pexlo', 'Info.plist'));
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ]) {
    // The type test comes first, so a missing key fails the check and does not throw on
    // startsWith. A text that still holds Xcode's product name variable is refused.
    check(
      `ios: ${key} says what the app does`,
      typeof info[key] === 'string' &&
        info[key].startsWith('Pexlo ') &&
        !info[key].includes('$(PRODUCT_NAME)'),
      info[key],
    );
  }
  for (const key of [
    'NSMicrophoneUsageDescription',
    'NSFaceIDUsageDescription',
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSMotionUsageDescription',
  ]) {
    check(`ios: no ${key}`, !(key in info));
  }
  check(
    'ios: the position is never read in the background',
    !(info.UIBackgroundModes ?? []).includes('location'),
  );

  const iconSet = join(ios, 'Pexlo', 'Images.xcassets', 'AppIcon.appiconset');
  const icons = existsSync(iconSet) ? readdirSync(iconSet).filter((f) => f.endsWith('.png')) : [];
  // The length test is needed because every() is true for an empty list; a missing icon folder
  // would otherwise pass.
  check(
    'ios: the app icon is drawn',
    icons.length > 0 && (await Promise.all(icons.map((f) => drawn(join(iconSet, f))))).every(Boolean),
  );

  const pbxproj = read(ios, 'Pexlo.xcodeproj', 'project.pbxproj');
  // The project file keeps the build script as a quoted string, so its quotes are escaped there;
  // the doubled backslash here matches that single one.
  check(
    'ios: a release build refuses a base URL that is not https',
    pbxproj.includes('PEXLO_BASE_URL\\" != https://*'),
  );

  const modules = linked(app, 'ios', env);
  check('ios: store purchases (expo-iap) are linked', modules.has('expo-iap'));
  check(
    `ios: Firebase is ${push ? '' : 'not '}linked`,
    modules.has('@react-native-firebase/messaging') === push,
  );
  check(
    `ios: GoogleService-Info.plist is ${push ? '' : 'not '}in the project`,
    existsSync(join(ios, 'Pexlo', 'GoogleService-Info.plist')) === push,
  );
  check(
    `ios: "push messages are off" is said ${push ? 'not at all' : 'once'}`,
    count(output, 'push messages are off') === (push ? 0 : 1),
  );
}

/**
 * Writes both files into the given folder and returns their paths under the variable names that
 * environment() otherwise removes, ready to be spread into its argument.
 */
function placeholderFirebaseFiles(dir) {
  const json = join(dir, 'google-services.json');
  writeFileSync(
    json,
    JSON.stringify({
      project_info: {
        project_number: '000000000000',
        project_id: 'pexlo-check',
        storage_bucket: 'pexlo-check.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: 'com.pexlo.app' },
          },
          oauth_client: [],
          api_key: [{ current_key: 'placeholder' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    }),
  );
  const info = join(dir, 'GoogleService-Info.plist');
  writeFileSync(
    info,
    plist.build({
      API_KEY: 'placeholder',
      GCM_SENDER_ID: '000000000000',
      PLIST_VERSION: '1',
      BUNDLE_ID: 'com.pexlo.app',
      PROJECT_ID: 'pexlo-check',
      STORAGE_BUCKET: 'pexlo-check.appspot.com',
      IS_GCM_ENABLED: true,
      GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
    }),
  );
  return { PEXLO_GOOGLE_SERVICES_JSON: json, PEXLO_GOOGLE_SERVICE_INFO_PLIST: info };
}

try {
  // The push-on environment writes its placeholder files while this list is built, into the work
  // folder, so the cleanup below takes them along.
  const scenarios = [
    { name: 'push-off', push: false, merchant: undefined, env: environment({}) },
    {
      name: 'push-on',
      push: true,
      merchant: MERCHANT,
      env: environment({ ...placeholderFirebaseFiles(work), PEXLO_MERCHANT_ID: MERCHANT }),
    },
  ];
  for (const s of scenarios) {
    console.log(`\n${s.name}: ${s.push ? 'placeholder Firebase files' : 'no Firebase files'}`);
    // A fresh copy for each scenario, so files generated with push off cannot satisfy or spoil the
    // push-on checks. Android and iOS share a copy, each in its own folder.
    const app = copyApp(s.name);
    for (const [platform, checkPlatform] of [
      ['android', checkAndroid],
      ['ios', checkIos],
    ]) {
      const output = prebuild(app, platform, s.env);
      // A prebuild that failed half-way leaves files missing: that is one failure, not a crash.
      await checkPlatform(app, { ...s, output }).catch((e) =>
        check(`${platform}: the generated files`, false, e.message),
      );
    }
  }
} finally {
  // Runs even when a step throws. The linked node_modules is removed as a link; the installed
  // packages behind it stay.
  rmSync(work, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  failures.length
    ? `\n${failures.length} native checks failed (${seconds} s)`
    : `\nNative projects checked (${seconds} s)`,
);
// Stands after the try block because process.exit ends the process at once and would skip the
// cleanup.
process.exit(failures.length ? 1 : 0);
