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

export default ({ config }: ConfigContext): ExpoConfig => {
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
