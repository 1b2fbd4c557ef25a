import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import AppHost from './src/app/RootComponent';

registerRootComponent(AppHost);
