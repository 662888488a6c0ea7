// Expo's Metro configuration, with a few library files replaced or wrapped by files of our own; each
// of those says why.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const packageDir = (name, from = __dirname) => path.dirname(require.resolve(`${name}/package.json`, { paths: [from] }));

/**
 * Each replacement: the library and the version it was read against, the file that requires the
 * replaced one (relative to the library) and how it names it, the platform it applies to (all when
 * absent), and our file. A replacement copies or wraps that file as it is in that version; another
 * version may have changed it, so the build stops until the replacement has been read against it.
 */
const REPLACEMENTS = [
  {
    library: '@react-navigation/stack',
    version: '7.12.3',
    requiredBy: ['lib/module/views/Stack/CardContainer.js'],
    request: './CardA11yWrapper.js',
    platform: 'web',
    file: 'src/main/CardA11yWrapper.web.tsx',
  },
  {
    library: '@react-navigation/stack',
    version: '7.12.3',
    requiredBy: ['lib/module/views/Stack/Card.js'],
    request: './CardContent.js',
    platform: 'web',
    file: 'src/main/CardContent.web.tsx',
  },
  {
    library: '@callstack/react-theme-provider',
    from: 'react-native-paper',
    version: '3.0.9',
    requiredBy: ['lib/index.js'],
    request: './createTheming',
    file: 'src/ui/createTheming.ts',
  },
  {
    library: 'react-native-web',
    version: '0.21.4',
    requiredBy: [
      'dist/exports/StyleSheet/compiler/normalizeValueWithProperty.js',
      'dist/exports/StyleSheet/compiler/resolveShadowValue.js',
      'dist/exports/StyleSheet/preprocess.js',
    ],
    request: ['./normalizeColor', './compiler/normalizeColor'],
    platform: 'web',
    file: 'src/ui/normalizeColor.web.ts',
  },
  {
    library: 'react-native-web',
    version: '0.21.4',
    requiredBy: ['dist/exports/View/index.js', 'dist/exports/Text/index.js', 'dist/exports/TextInput/index.js'],
    request: '../../modules/useElementLayout',
    platform: 'web',
    file: 'src/ui/useElementLayout.web.ts',
  },
];

/** Origin file → { request → our file }, per platform (undefined: all). */
const redirects = new Map();
for (const r of REPLACEMENTS) {
  const dir = packageDir(r.library, r.from ? packageDir(r.from) : __dirname);
  const version = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
  const origins = r.requiredBy.map((f) => path.join(dir, f));
  if (version !== r.version || !origins.every((f) => fs.existsSync(f))) {
    throw new Error(`${r.library} ${version} is not ${r.version}: compare it with ${r.file}, then update its version in metro.config.js`);
  }
  for (const origin of origins) {
    const text = fs.readFileSync(origin, 'utf8');
    const named = [r.request].flat().filter((q) => text.includes(`'${q}'`) || text.includes(`"${q}"`));
    if (named.length === 0) throw new Error(`${origin} no longer requires ${r.request}: compare it with ${r.file}`);
    const byRequest = redirects.get(origin) ?? new Map();
    for (const q of named) byRequest.set(q, { platform: r.platform, filePath: path.join(__dirname, r.file) });
    redirects.set(origin, byRequest);
  }
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const to = redirects.get(context.originModulePath)?.get(moduleName);
  if (to && (to.platform === undefined || to.platform === platform)) return { type: 'sourceFile', filePath: to.filePath };
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
