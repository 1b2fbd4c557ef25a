// The yardstick of the first-load benchmark: one Text on react-native-web, nothing else.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Bare() {
  return <Text testID="bare-text">Vortelle</Text>;
}

registerRootComponent(Bare);
