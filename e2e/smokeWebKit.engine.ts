/*
 * Runs the shared engine smoke suite with the WebKit launcher.
 */
import { engineSmokeSuite } from './engineSmoke';
import { launchWebKit } from './engines';

engineSmokeSuite('WebKit', launchWebKit);
