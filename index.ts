import './src/platform/gestureSetup';
import { registerRootComponent } from 'expo';

import AppHost from './src/app/RootComponent';
import { registerServiceWorker } from './src/app/serviceWorker';

registerRootComponent(AppHost);
registerServiceWorker();
