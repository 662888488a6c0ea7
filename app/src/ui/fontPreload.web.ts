import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';

import { firstScreenFiles } from './fontFiles';

// Evaluated before the rest of the script: the browser fetches the faces of the first screens while
// the script still runs, instead of finding them only when the app asks for them after it.
for (const font of [...Object.values(firstScreenFiles), ...Object.values(MaterialIcons.font)]) {
  const uri = Asset.fromModule(font as number).uri;
  if (!uri || document.head.querySelector(`link[rel="preload"][href="${uri}"]`)) continue;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/ttf';
  // Fonts are always fetched in CORS mode; a preload without it would not be reused.
  link.crossOrigin = 'anonymous';
  link.href = uri;
  document.head.appendChild(link);
}
