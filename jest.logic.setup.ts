/*
 * Removes the temporary roots once a test file's tests have finished.
 */
import { removeTempRoots } from './src/core/testContext';

afterAll(() => removeTempRoots());
