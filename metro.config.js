// Metro as Expo sets it up, with one change: the XML builder that fast-xml-parser's index
// re-exports is replaced by a stub, since the app only reads XML.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const XML_BUILDER_STUB = path.join(__dirname, 'scripts', 'metro', 'noXmlBuilder.js');
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'fast-xml-builder') return { type: 'sourceFile', filePath: XML_BUILDER_STUB };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
