/* eslint-disable @typescript-eslint/no-require-imports */
// The app draws itself light only. Expo's Android template themes the activity DayNight, so in a
// dark system native dialogs, pickers and the keyboard chrome turn dark beside light screens.
// With `userInterfaceStyle: "light"` the theme's parent becomes the light AppCompat theme
// (expo-system-ui keeps the night mode off at runtime as well).
const { withAndroidStyles } = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';

function setLightTheme(styles) {
  const theme = (styles.resources.style ?? []).find((style) => style.$.name === 'AppTheme');
  if (!theme)
    throw new Error('withLightTheme: styles.xml has no AppTheme; set its parent by hand.');
  theme.$.parent = theme.$.parent.replace(/\.DayNight\b/, '.Light');
  if (theme.$.parent.includes('DayNight')) theme.$.parent = LIGHT_PARENT;
  return styles;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withLightTheme(config) {
  const style = config.android?.userInterfaceStyle ?? config.userInterfaceStyle;
  if (style !== 'light') return config;
  return withAndroidStyles(config, (cfg) => {
    cfg.modResults = setLightTheme(cfg.modResults);
    return cfg;
  });
}

module.exports = withLightTheme;
module.exports.setLightTheme = setLightTheme;
