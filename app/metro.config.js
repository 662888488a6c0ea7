// Expo's Metro configuration, with one file of the stack navigator replaced in the browser build
// (src/main/CardA11yWrapper.web.tsx says why).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The replacement copies that file's props and behaviour as they are in this version; another version
// may have changed them, so the build stops until the replacement has been read against it.
const STACK_VERSION = '7.12.3';
const stackDir = path.dirname(require.resolve('@react-navigation/stack/package.json', { paths: [__dirname] }));
const stackVersion = JSON.parse(fs.readFileSync(path.join(stackDir, 'package.json'), 'utf8')).version;
const REPLACED = path.join(stackDir, 'lib', 'module', 'views', 'Stack', 'CardA11yWrapper.js');
if (stackVersion !== STACK_VERSION || !fs.existsSync(REPLACED)) {
  throw new Error(
    `@react-navigation/stack ${stackVersion} is not ${STACK_VERSION}: compare its CardA11yWrapper with src/main/CardA11yWrapper.web.tsx, then update STACK_VERSION in metro.config.js`,
  );
}
const WRAPPER = path.join(__dirname, 'src', 'main', 'CardA11yWrapper.web.tsx');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === './CardA11yWrapper.js' && path.dirname(context.originModulePath) === path.dirname(REPLACED)) {
    return { type: 'sourceFile', filePath: WRAPPER };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
