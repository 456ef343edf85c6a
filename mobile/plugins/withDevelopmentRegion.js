/* eslint-disable @typescript-eslint/no-require-imports */
// The app speaks Russian only. Info.plist names ru as the development region and the one
// localisation (app.json), and `locales.ru` puts a ru.lproj into the bundle; the Xcode project
// itself still says en, which Xcode shows as the development language and uses for
// $(DEVELOPMENT_LANGUAGE). Make the project agree.
const { withXcodeProject } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin<{ region?: string } | void>} */
function withDevelopmentRegion(config, props) {
  const region = (props && props.region) || 'ru';
  return withXcodeProject(config, (cfg) => {
    const project = cfg.modResults;
    project.pbxProjectSection()[project.getFirstProject().uuid].developmentRegion = region;
    project.addKnownRegion(region);
    return cfg;
  });
}

module.exports = withDevelopmentRegion;
