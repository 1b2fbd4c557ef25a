import './src/platform/gestureSetup';
import { registerRootComponent } from 'expo';

import AppHost from './src/app/RootComponent';

registerRootComponent(AppHost);
