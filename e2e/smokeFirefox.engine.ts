/*
 * Runs the shared engine smoke suite with the Firefox launcher.
 */
import { engineSmokeSuite } from './engineSmoke';
import { launchFirefox } from './engines';

engineSmokeSuite('Firefox', launchFirefox);
