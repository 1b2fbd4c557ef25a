// Metro as Expo sets it up, with two changes: the XML builder that fast-xml-parser's index
// re-exports is replaced by a stub, since the app only reads XML; and valibot, one module of
// every schema it has, is cut to the functions src/core/schema.ts names (Metro keeps whole
// modules, so all of it would land in the first web load).
const path = require('node:path');
const { buildSync } = require('esbuild');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const XML_BUILDER_STUB = path.join(__dirname, 'scripts', 'metro', 'noXmlBuilder.js');
const resolveNext = config.resolver.resolveRequest;

const SCHEMA_FUNCTIONS = path.join(__dirname, 'src', 'core', 'schema.ts');
const VALIBOT_CUT = path.join(__dirname, '.tmp', 'metro', 'valibot.js');
buildSync({ entryPoints: [SCHEMA_FUNCTIONS], outfile: VALIBOT_CUT, bundle: true, treeShaking: true, format: 'esm', target: 'es2020', logLevel: 'error' });

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'fast-xml-builder') return { type: 'sourceFile', filePath: XML_BUILDER_STUB };
  if (moduleName === 'valibot' && context.originModulePath === SCHEMA_FUNCTIONS) return { type: 'sourceFile', filePath: VALIBOT_CUT };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
