/* eslint-disable @typescript-eslint/no-require-imports */
// Release builds made with Gradle on our own machines are signed with the upload key named by
// Gradle properties (~/.gradle/gradle.properties or -P / ORG_GRADLE_PROJECT_* variables), never
// with the template's debug key. Without them the release build stops with a clear message.
// EAS builds inject their own signing config and are not affected.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPS = [
  'KELVARIN_UPLOAD_STORE_FILE',
  'KELVARIN_UPLOAD_STORE_PASSWORD',
  'KELVARIN_UPLOAD_KEY_ALIAS',
  'KELVARIN_UPLOAD_KEY_PASSWORD',
];

const RELEASE_CONFIG = `
        release {
            // Upload key from Gradle properties; see "Store builds" in the README.
            if (findProperty('KELVARIN_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('KELVARIN_UPLOAD_STORE_FILE'))
                storePassword findProperty('KELVARIN_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('KELVARIN_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('KELVARIN_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_GUARD = `
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (releasing && !findProperty('KELVARIN_UPLOAD_STORE_FILE') && !System.getenv('EAS_BUILD')) {
        throw new GradleException("Release signing needs the Gradle properties ${PROPS.join(', ')}; the debug key is never used for releases.")
    }
}
`;

// The template's note that releases are signed with the debug key no longer holds.
const TEMPLATE_CAUTION = /[ \t]*\/\/ Caution! In production[^\n]*\n[ \t]*\/\/ see [^\n]*\n/;

function setReleaseSigning(gradle) {
  if (gradle.includes('KELVARIN_UPLOAD_STORE_FILE')) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseUsesDebug = /(release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseUsesDebug.test(gradle)) {
    throw new Error(
      'withReleaseSigning: app/build.gradle has an unknown layout; set release signing by hand.',
    );
  }
  return (
    gradle
      .replace(debugConfig, (block) => block + RELEASE_CONFIG)
      .replace(releaseUsesDebug, (_m, head) => `${head}signingConfig signingConfigs.release`)
      .replace(TEMPLATE_CAUTION, '') + RELEASE_GUARD
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = setReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withReleaseSigning;
module.exports.setReleaseSigning = setReleaseSigning;
