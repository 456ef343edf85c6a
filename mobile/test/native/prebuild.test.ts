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
const { version } = require('../../package.json');

const mobileDir = path.resolve(__dirname, '../..');
const PROJECT_FILES = [
  'app.json',
  'app.config.js',
  'package.json',
  'index.ts',
  'plugins',
  'assets',
];
const CYRILLIC = /[А-Яа-яЁё]/;
const TOOLS_NODE = 'tools:node';

let project: string;

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-prebuild-'));
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(mobileDir, name), path.join(project, name), { recursive: true });
  }
  // Packages resolve from the workspace, so nothing is installed or downloaded.
  fs.symlinkSync(path.resolve(mobileDir, '../node_modules'), path.join(project, 'node_modules'));
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--no-install'], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    stdio: 'pipe',
  });
}, 120_000);

afterAll(() => {
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

const read = (file: string) => fs.readFileSync(path.join(project, file), 'utf8');

describe('Android', () => {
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
    expect(declared.has('android.permission.CAMERA')).toBe(true);
    expect(declared.get('android.permission.CAMERA')).toBeUndefined();
  });

  test.each([
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ])('%s is not requested (absent or removed from what libraries declare)', async (name) => {
    const declared = await permissions();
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
    expect(gradle).toMatch(new RegExp(`versionCode ${buildNumberOf(version)}\\b`));
    expect(gradle).toContain(`versionName "${version}"`);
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
});

describe('iOS', () => {
  function infoPlist(): Record<string, unknown> {
    return plist.parse(read('ios/Kelvarin/Info.plist'));
  }

  test('every usage text is Russian, and camera and photos are explained', () => {
    const info = infoPlist();
    const usage = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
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

  test('build number comes from the package version; the host starts our component', () => {
    const info = infoPlist();
    expect(info.CFBundleShortVersionString).toBe(version);
    expect(info.CFBundleVersion).toBe(String(buildNumberOf(version)));
    expect(read('ios/Kelvarin/AppDelegate.swift')).toContain(`withModuleName: "${COMPONENT_NAME}"`);
  });
});

test.each([
  ['0.1.0', 100],
  ['1.4.2', 10402],
  ['2.0.13', 20013],
])('version %s gives build number %i', (semver, build) => {
  expect(buildNumberOf(semver)).toBe(build);
});

test.each(['1.2', '1.100.0', '1.2.3-beta'])('version %s is refused', (semver) => {
  expect(() => buildNumberOf(semver)).toThrow();
});
