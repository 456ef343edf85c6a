/*
 * Checks that the config plugin renames the start component in native host files. Short templates
 * in four languages go through the plugin's mod the way prebuild would pass them, and the
 * resulting text is compared with the input. No native project or file on disk is needed, because
 * the mod takes the contents as a string and hands them back.
 */
import type { ExpoConfig } from 'expo/config';

/* eslint-disable @typescript-eslint/no-require-imports */
const withComponentName = require('../../plugins/withComponentName');

/**
 * The name appears here as the result of a one-line function. The later `mainComponentName` has no
 * quoted name and must come through unchanged.
 */
const kotlinActivity = `package app.kelvarin.journal

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  /**
   * Returns the name of the main component registered from JavaScript.
   */
  override fun getMainComponentName(): String = "main"

  override fun createReactActivityDelegate(): ReactActivityDelegate {
    return ReactActivityDelegateWrapper(this, BuildConfig.IS_NEW_ARCHITECTURE_ENABLED, object : DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled) {})
  }
}
`;

const javaActivity = `public class MainActivity extends ReactActivity {
  @Override
  protected String getMainComponentName() {
    return "main";
  }
}
`;

/**
 * Here the name is an argument of the start call, on a line of its own, and not the result of a
 * method.
 */
const swiftDelegate = `@main
public class AppDelegate: ExpoAppDelegate {
  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    window = UIWindow(frame: UIScreen.main.bounds)
    factory.startReactNative(
      withModuleName: "main",
      in: window,
      launchOptions: launchOptions)
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}
`;

/**
 * Objective-C writes the string as @"main"; the @ has to stay in front of the new name.
 */
const objcDelegate = `@implementation AppDelegate
- (BOOL)application:(UIApplication *)application didFinishLaunchingWithOptions:(NSDictionary *)launchOptions
{
  self.moduleName = @"main";
  return [super application:application didFinishLaunchingWithOptions:launchOptions];
}
@end
`;

type ModFile = { contents: string; language: string; path: string };
type Mod = (config: Record<string, unknown>) => Promise<{ modResults: ModFile }>;

/** Runs the plugin's registered mod for one native file, as prebuild does. */
async function runMod(platform: 'android' | 'ios', mod: string, file: ModFile) {
  // The plugin only registers its mod on the config; the file is not changed until that mod is
  // called below.
  const config = withComponentName({ name: 'Kelvarin', slug: 'kelvarin' } as ExpoConfig);
  const action = config.mods[platform][mod] as Mod;
  const result = await action({
    ...config,
    modResults: file,
    modRequest: { platform, modName: mod, projectRoot: '/tmp', platformProjectRoot: '/tmp' },
  });
  return result.modResults.contents;
}

test.each([
  ['Kotlin MainActivity', 'android', 'mainActivity', kotlinActivity, 'kt'],
  ['Java MainActivity', 'android', 'mainActivity', javaActivity, 'java'],
  ['Swift AppDelegate', 'ios', 'appDelegate', swiftDelegate, 'swift'],
  ['Objective-C AppDelegate', 'ios', 'appDelegate', objcDelegate, 'objc'],
] as const)(
  '%s starts "kelvarin" instead of "main"',
  async (_name, platform, mod, text, language) => {
    // The path is a placeholder: the language field tells the plugin what kind of source it gets.
    const out = await runMod(platform, mod, { contents: text, language, path: 'x' });
    expect(out).toContain('"kelvarin"');
    // A plain string pattern replaces the first match only, so turning one "kelvarin" back into
    // "main" gives the exact input only if a single name was changed.
    expect(out).not.toContain('"main"');
    // Nothing else in the file changes.
    expect(out.replace('"kelvarin"', '"main"')).toBe(text);
  },
);

test('running twice leaves the name in place', async () => {
  const once = await runMod('ios', 'appDelegate', {
    contents: swiftDelegate,
    language: 'swift',
    path: 'x',
  });
  // The second run gets the first one's output, which no longer holds "main". It has to accept
  // that text as already done instead of rejecting it as an unknown template.
  const twice = await runMod('ios', 'appDelegate', {
    contents: once,
    language: 'swift',
    path: 'x',
  });
  expect(twice).toBe(once);
});

test('an unknown template stops prebuild with a clear message', async () => {
  // This class has no method that returns a name, so there is nothing to rename; the error must
  // mention the method that was looked for.
  await expect(
    runMod('android', 'mainActivity', {
      contents: 'class MainActivity {}',
      language: 'kt',
      path: 'x',
    }),
  ).rejects.toThrow(/getMainComponentName/);
});
