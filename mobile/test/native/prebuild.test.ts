/**
 * @jest-environment node
 */
// Generates the native projects the way a store build does (offline, from the template inside
// expo) and reads what the phones will see: a plugin option that strips a permission, an English
// default text or a debug-signed release fails here rather than on a user's phone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { COMPONENT_NAME } from '../../src/app/componentName';

/* eslint-disable @typescript-eslint/no-require-imports */
const { buildNumberOf } = require('../../app.config');
const { isDevelopmentBuild, setDevNetworkEntries } = require('../../plugins/withDevNetworkEntries');
const { version } = require('../../package.json');

const mobileDir = path.resolve(__dirname, '../..');
/**
 * Only these are copied, so a file that the config or a plugin reads by relative path must be
 * listed here, or the copy will lack it.
 */
const PROJECT_FILES = [
  'app.json',
  'app.config.js',
  'package.json',
  'index.ts',
  'plugins',
  'assets',
];
/**
 * Ё and ё are listed apart because they lie outside the А-Я and а-я ranges. One such letter
 * anywhere in a text is enough to match.
 */
const CYRILLIC = /[А-Яа-яЁё]/;
const TOOLS_NODE = 'tools:node';

/**
 * The release-like prebuild is made once and shared; the tests only read from it.
 */
let project: string;
/**
 * Each folder made, including the development one, so that all are deleted at the end.
 */
const projects: string[] = [];

/** A copy of the app prebuilt in a temporary folder; `profile` is what EAS would set. */
function prebuild(profile: string | undefined, platforms: string[] = []) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-prebuild-'));
  // Noted before the copying starts, so a prebuild that fails half way is still cleaned up.
  projects.push(dir);
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(mobileDir, name), path.join(dir, name), { recursive: true });
  }
  // Packages resolve from the workspace, so nothing is installed or downloaded.
  fs.symlinkSync(path.resolve(mobileDir, '../node_modules'), path.join(dir, 'node_modules'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  env.EXPO_OFFLINE = '1';
  // A profile inherited from the shell or a CI job would otherwise turn the release case into
  // something else.
  delete env.EAS_BUILD_PROFILE;
  if (profile) env.EAS_BUILD_PROFILE = profile;
  // ['ios'] becomes --platform ios; an empty list adds no flag and leaves the choice of platforms
  // to Expo.
  const args = ['prebuild', '--no-install', ...platforms.flatMap((p) => ['--platform', p])];
  // A non-zero exit throws, which fails the calling hook or test before any generated file is
  // read.
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
    cwd: dir,
    env,
    stdio: 'pipe',
  });
  return dir;
}

beforeAll(() => {
  // What a store build sees: no development profile.
  project = prebuild(undefined);
}, 120_000);

afterAll(() => {
  // The node_modules link is removed as a link; the workspace packages it points to stay.
  for (const dir of projects) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default folder is looked up at each call, so it is the one beforeAll has set by then.
 */
const read = (file: string, dir = project) => fs.readFileSync(path.join(dir, file), 'utf8');

describe('Android', () => {
  // Maps each permission name to its tools:node marker, or to undefined when it has none. A
  // manifest with no permissions gives an empty map.
  async function permissions() {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
    const entries = manifest.manifest['uses-permission'] ?? [];
    return new Map(
      entries.map((entry) => {
        const attrs = entry.$ as Record<string, string>;
        return [attrs['android:name'], attrs[TOOLS_NODE]] as const;
      }),
    );
  }

  test('asks for the camera, and the manifest merger is not told to remove it', async () => {
    const declared = await permissions();
    // Checked first because the next lookup gives undefined for an absent permission too.
    expect(declared.has('android.permission.CAMERA')).toBe(true);
    expect(declared.get('android.permission.CAMERA')).toBeUndefined();
  });

  test.each([
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ])('%s is not requested (absent or removed from what libraries declare)', async (name) => {
    const declared = await permissions();
    // Declared without a marker, the permission gives undefined here and fails.
    if (declared.has(name)) expect(declared.get(name)).toBe('remove');
  });

  test('starts the component the bundle registers', () => {
    const activity = read('android/app/src/main/java/app/kelvarin/journal/MainActivity.kt');
    expect(activity).toMatch(
      new RegExp(`getMainComponentName\\(\\)\\s*:\\s*String\\s*=\\s*"${COMPONENT_NAME}"`),
    );
  });

  test('versionCode comes from the package version; releases are not signed with the debug key', () => {
    const gradle = read('android/app/build.gradle');
    // The word boundary keeps 10402 from matching inside 104020.
    expect(gradle).toMatch(new RegExp(`versionCode ${buildNumberOf(version)}\\b`));
    expect(gradle).toContain(`versionName "${version}"`);
    // The search starts at buildTypes, so a release block under signingConfigs before it is not
    // taken by mistake. The capture ends at the first closing brace, and when nothing is found the
    // empty text fails the next check.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
  });

  test('has its own adaptive launcher icon and splash colour', () => {
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      'ic_launcher_foreground',
    );
    expect(read('android/app/src/main/res/values/colors.xml')).toMatch(
      /splashscreen_background">#083409</i,
    );
  });

  test('the adaptive icon has a monochrome layer for themed icons, in every density', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(read(`android/app/src/main/res/mipmap-anydpi-v26/${file}`)).toMatch(
        /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/,
      );
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const dir = path.join(project, `android/app/src/main/res/mipmap-${density}`);
      // The density is compared along with the listing so that a failure shows which folder lacks
      // the icon.
      expect([density, fs.readdirSync(dir)]).toEqual([
        density,
        expect.arrayContaining([expect.stringMatching(/^ic_launcher_monochrome\./)]),
      ]);
    }
  });

  test('stays light in a dark system: light theme, system-ui told so, no Expo blue', async () => {
    const styles = await AndroidConfig.Styles.readStylesXMLAsync({
      path: path.join(project, 'android/app/src/main/res/values/styles.xml'),
    });
    const theme = styles.resources.style?.find((style) => style.$.name === 'AppTheme');
    expect(theme?.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    const strings = read('android/app/src/main/res/values/strings.xml');
    // Other attributes may stand between the name and the value.
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>light</);
    const colors = read('android/app/src/main/res/values/colors.xml');
    expect(colors).toMatch(/name="colorPrimary">#083409</i);
  });
});

describe('iOS', () => {
  function infoPlist(): Record<string, unknown> {
    return plist.parse(read('ios/Kelvarin/Info.plist'));
  }

  test('every usage text is Russian, and camera and photos are explained', () => {
    const info = infoPlist();
    // Found by suffix, so a usage text brought in by a new plugin is checked without being listed
    // here.
    const usage = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
    // Without this, an empty list would pass the loop below.
    expect(usage).toEqual(
      expect.arrayContaining(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']),
    );
    for (const key of usage)
      expect([key, info[key]]).toEqual([key, expect.stringMatching(CYRILLIC)]);
  });

  test('asks for neither the microphone nor Face ID', () => {
    const info = infoPlist();
    expect(info).not.toHaveProperty('NSMicrophoneUsageDescription');
    expect(info).not.toHaveProperty('NSFaceIDUsageDescription');
  });

  test('Russian is the development region and the only localisation', () => {
    const info = infoPlist();
    expect(info.CFBundleDevelopmentRegion).toBe('ru');
    expect(info.CFBundleLocalizations).toEqual(['ru']);
    expect(
      fs.existsSync(path.join(project, 'ios/Kelvarin/Supporting/ru.lproj/InfoPlist.strings')),
    ).toBe(true);
    const pbxproj = read('ios/Kelvarin.xcodeproj/project.pbxproj');
    expect(pbxproj).toMatch(/developmentRegion = ru;/);
    // Reads the list up to its first closing bracket, across lines, and looks for ru as a whole
    // word.
    expect(/knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1]).toMatch(/\bru\b/);
    expect(pbxproj).toContain('ru.lproj/InfoPlist.strings');
  });

  test("a release build has none of the dev client's local-network entries", () => {
    const info = infoPlist();
    expect(info).not.toHaveProperty('NSBonjourServices');
    expect(info).not.toHaveProperty('NSLocalNetworkUsageDescription');
  });

  test('a development build keeps them, with a Russian text', () => {
    // The shared project has no profile, so this test makes its own, for iOS only to save time,
    // and needs the longer time limit.
    const dev = prebuild('development', ['ios']);
    const info = plist.parse(read('ios/Kelvarin/Info.plist', dev)) as Record<string, unknown>;
    expect(info.NSBonjourServices).toEqual(['_expo._tcp']);
    expect(info.NSLocalNetworkUsageDescription).toEqual(expect.stringMatching(CYRILLIC));
  }, 120_000);

  test('ships a privacy manifest: no tracking, the required-reason APIs, what is collected', () => {
    const pbxproj = read('ios/Kelvarin.xcodeproj/project.pbxproj');
    // The file must be in the app's resources, not merely present in the project folder.
    expect(pbxproj).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
    const manifest = plist.parse(read('ios/Kelvarin/PrivacyInfo.xcprivacy')) as {
      NSPrivacyTracking: boolean;
      NSPrivacyAccessedAPITypes: {
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons: string[];
      }[];
      NSPrivacyCollectedDataTypes: {
        NSPrivacyCollectedDataType: string;
        NSPrivacyCollectedDataTypeLinked: boolean;
        NSPrivacyCollectedDataTypeTracking: boolean;
        NSPrivacyCollectedDataTypePurposes: string[];
      }[];
    };
    expect(manifest.NSPrivacyTracking).toBe(false);
    // Turns the list into category and reasons with the common prefix cut off:
    // NSPrivacyAccessedAPICategoryDiskSpace becomes DiskSpace. The comparison below is exact, so
    // an added category or reason fails too.
    const reasons = Object.fromEntries(
      manifest.NSPrivacyAccessedAPITypes.map((api) => [
        api.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''),
        api.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    expect(reasons).toEqual({
      UserDefaults: ['CA92.1'],
      FileTimestamp: ['C617.1'],
      SystemBootTime: ['35F9.1'],
      DiskSpace: ['E174.1'],
    });
    const collected = manifest.NSPrivacyCollectedDataTypes;
    // Both sides are sorted because the order in the manifest does not matter; an extra or missing
    // type still fails.
    expect(collected.map((type) => type.NSPrivacyCollectedDataType).sort()).toEqual(
      [
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypePhotosorVideos',
      ].sort(),
    );
    for (const type of collected) {
      expect(type).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });

  test('build number comes from the package version; the host starts our component', () => {
    const info = infoPlist();
    expect(info.CFBundleShortVersionString).toBe(version);
    // The plist holds the build number as text, while buildNumberOf gives a number.
    expect(info.CFBundleVersion).toBe(String(buildNumberOf(version)));
    expect(read('ios/Kelvarin/AppDelegate.swift')).toContain(`withModuleName: "${COMPONENT_NAME}"`);
  });
});

// The rows fit major × 10000 + minor × 100 + patch: 1.4.2 gives 10000 + 400 + 2 = 10402.
test.each([
  ['0.1.0', 100],
  ['1.4.2', 10402],
  ['2.0.13', 20013],
])('version %s gives build number %i', (semver, build) => {
  expect(buildNumberOf(semver)).toBe(build);
});

// By the same sum 1.100.0 would give 20000, the number of 2.0.0, so a part of three digits is
// refused. A missing part or a suffix is refused as well.
test.each(['1.2', '1.100.0', '1.2.3-beta'])('version %s is refused', (semver) => {
  expect(() => buildNumberOf(semver)).toThrow();
});

test.each([
  ['development', true],
  ['preview', false],
  ['production', false],
  [undefined, false],
])('EAS profile %s keeps the dev network entries: %s', (profile, kept) => {
  // With no profile the key is left out altogether, as prebuild does for a release.
  expect(isDevelopmentBuild(profile ? { EAS_BUILD_PROFILE: profile } : {})).toBe(kept);
});

test("a release drops only the dev client's Bonjour service and its usage text", () => {
  const info = {
    NSBonjourServices: ['_printer._tcp', '_expo._tcp.'],
    NSLocalNetworkUsageDescription: 'Expo Dev Launcher uses the local network',
  };
  // The Expo service goes even when written with a trailing dot, while the printer service, which
  // is not the dev client's, stays.
  expect(setDevNetworkEntries(info, false)).toEqual({ NSBonjourServices: ['_printer._tcp'] });
});
