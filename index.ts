/*
 * Starts the app: gesture setup first, then the root component and service worker.
 */
import './src/platform/gestureSetup';
import { registerRootComponent } from 'expo';

import AppHost from './src/root/RootComponent';
import { registerServiceWorker } from './src/root/serviceWorker';

registerRootComponent(AppHost);
registerServiceWorker();
