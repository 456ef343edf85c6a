import { Text } from 'react-native';

// Replaced by the real root with the store, safe area and session gate.
export default function App() {
  return <Text>Kelvarin</Text>;
}
