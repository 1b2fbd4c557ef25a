import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import RootComponent from './src/app/RootComponent';

registerRootComponent(RootComponent);
