import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const BRAND = '#1B3657';

// Release builds reach the service through its TLS proxy only. The debug variants (the development
// builds) keep the Android template's own debug manifest, which turns plain HTTP back on for the
// emulator's address of the host.
const withoutCleartextInRelease: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults).$['android:usesCleartextTraffic'] = 'false';
    return c;
  });

/** The build profiles that ship to people: they must reach the real service. */
const RELEASE_PROFILES = new Set(['preview', 'production']);

// Documentation and test names (RFC 2606, RFC 6761) and the addresses of a developer's machine.
const PLACEHOLDER_HOST = /(^|\.)(example|invalid|test|localhost)$|^example\.(com|net|org)$|^(127\.|10\.0\.2\.2$|0\.0\.0\.0$)/;

/**
 * The service origin a build is made for, from the build's environment. A preview or production
 * build refuses to be configured without a real HTTPS origin, so no release ever ships pointing at a
 * placeholder host or at the emulator's address of a developer's machine.
 */
export function serviceOriginFor(env: Record<string, string | undefined>): string | undefined {
  const profile = env.EAS_BUILD_PROFILE;
  const origin = env.EXPO_PUBLIC_SERVICE_ORIGIN?.trim() || undefined;
  if (profile === undefined || !RELEASE_PROFILES.has(profile)) return origin;
  const hint = `Set EXPO_PUBLIC_SERVICE_ORIGIN to the service's https origin (for example in the EAS environment "${profile}").`;
  if (origin === undefined) throw new Error(`The "${profile}" build has no service origin. ${hint}`);
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`The "${profile}" build's service origin "${origin}" is not a URL. ${hint}`);
  }
  if (url.protocol !== 'https:') throw new Error(`The "${profile}" build's service origin "${origin}" is not https: release builds allow no plain HTTP. ${hint}`);
  if (PLACEHOLDER_HOST.test(url.hostname)) throw new Error(`The "${profile}" build's service origin "${origin}" is a placeholder or local host. ${hint}`);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') throw new Error(`The "${profile}" build's service origin "${origin}" must be scheme and host only. ${hint}`);
  return url.origin;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  serviceOriginFor(process.env);
  // The FCM client configuration is a secret of each deployment: a path given at build time, never
  // a file in the repository. Without it the app builds and runs without push.
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;
  return withoutCleartextInRelease({
    ...config,
    name: 'ARUNDA',
    slug: 'arunda',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    backgroundColor: BRAND,
    icon: './assets/icon.png',
    android: {
      package: 'id.arunda.app',
      // The launcher shows the middle two thirds of the foreground: the emblem, on its own gradient.
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#060B16' },
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
      // The template asks for these by default; the app stores nothing outside its own space and draws no overlays.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: {
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      'expo-secure-store',
      [
        'expo-notifications',
        {
          // A small icon is drawn from its alpha alone, so it is our emblem in white on transparent.
          icon: './assets/notification-icon.png',
          color: BRAND,
          defaultChannel: 'chat',
        },
      ],
      // The system splash shows the emblem on the splash page's own dark ground until the first frame.
      ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#060B16' }],
      'expo-font',
      'expo-system-ui',
    ],
  });
};
