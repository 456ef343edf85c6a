/* eslint-disable @typescript-eslint/no-require-imports */
// The app's version lives in package.json alone: the store build numbers are derived from it,
// so a release bumps one line (`npm version minor -w mobile`) and both stores see a higher build.
const { version } = require('./package.json');

/** 1.4.2 → 10402; each part below 100, so every release gets a larger number. */
function buildNumberOf(semver) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(semver);
  if (!match) throw new Error(`mobile/package.json version "${semver}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${semver}: minor and patch must be < 100`);
  return major * 10000 + minor * 100 + patch;
}

module.exports = ({ config }) => {
  const build = buildNumberOf(version);
  return {
    ...config,
    version,
    ios: { ...config.ios, buildNumber: String(build) },
    android: { ...config.android, versionCode: build },
  };
};
module.exports.buildNumberOf = buildNumberOf;
