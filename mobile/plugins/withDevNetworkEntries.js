/* eslint-disable @typescript-eslint/no-require-imports */
// The development client finds `expo start` on the local network over Bonjour, so its plugin adds
// `_expo._tcp` and a local-network usage text to Info.plist. A store build has no use for them,
// and App Review asks why an app wants the local network. They are kept only in development
// builds: EAS sets EAS_BUILD_PROFILE=development for that profile; for a local development build
// set it yourself (`EAS_BUILD_PROFILE=development npx expo run:ios`). Any other prebuild, with or
// without a profile, is treated as a release.
const { withInfoPlist } = require('expo/config-plugins');

const DEV_SERVICE = '_expo._tcp';
const DEV_USAGE_TEXT =
  'Доступ к локальной сети нужен, чтобы найти сервер разработки на вашем компьютере и подключиться к нему.';

function isDevelopmentBuild(env = process.env) {
  return env.EAS_BUILD_PROFILE === 'development';
}

/** Info.plist for the build: the dev client's entries in development, none of them otherwise. */
function setDevNetworkEntries(info, development) {
  const services = (info.NSBonjourServices ?? []).filter(
    (service) => service.toLowerCase().replace(/\.$/, '') !== DEV_SERVICE,
  );
  if (development) {
    info.NSBonjourServices = [...services, DEV_SERVICE];
    // Our own text: the dev client's default is English.
    info.NSLocalNetworkUsageDescription = DEV_USAGE_TEXT;
    return info;
  }
  if (services.length) info.NSBonjourServices = services;
  else delete info.NSBonjourServices;
  delete info.NSLocalNetworkUsageDescription;
  return info;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withDevNetworkEntries(config) {
  return withInfoPlist(config, (cfg) => {
    cfg.modResults = setDevNetworkEntries(cfg.modResults, isDevelopmentBuild());
    return cfg;
  });
}

module.exports = withDevNetworkEntries;
module.exports.setDevNetworkEntries = setDevNetworkEntries;
module.exports.isDevelopmentBuild = isDevelopmentBuild;
