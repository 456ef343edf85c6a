// Expo's runtime set-up (error handling, web shims) without its default "main" registration.
import 'expo';
import { AppRegistry } from 'react-native';
import { COMPONENT_NAME } from './src/app/componentName';
import { start } from './src/app/start';

// The app's own modules run when the platform's start asks for them: on the web in a task of
// their own, after the framework's, so that neither holds the page for long.
start(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on call, not at load
  const { default: App } = require('./src/app/App') as typeof import('./src/app/App');
  AppRegistry.registerComponent(COMPONENT_NAME, () => App);
});
