// Expo's runtime set-up (error handling, web shims) without its default "main" registration.
import 'expo';
import { AppRegistry } from 'react-native';
import App from './src/app/App';
import { COMPONENT_NAME } from './src/app/componentName';
import { start } from './src/app/start';

AppRegistry.registerComponent(COMPONENT_NAME, () => App);
start();
