import { AppRegistry } from 'react-native';
import App from './src/app/App';

AppRegistry.registerComponent('kelvarin', () => App);
