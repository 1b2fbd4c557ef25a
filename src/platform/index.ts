// The platform of Node (tests and tools); the phone and the web have their own index files.
export { createPlatform, type NodePlatformOptions } from './nodePlatform';
export type * from './types';
