import type { ConfigContext, ExpoConfig } from 'expo/config';

// Values that may be given in the shell environment when the app is built or started,
// e.g. `API_BASE_URL=http://10.0.2.2:3000/api/ npm run dev`. Only EXPO_PUBLIC_ variables
// are inlined into the bundle by Expo, so the build copies these into the extra section
// under `environment`, where the app reads them first.
const ENVIRONMENT_KEYS = [
  'API_BASE_URL',
  'MAX_IMAGE_SIZE_MB',
  'ALLOWED_IMAGE_TYPES',
  'APP_VERSION',
  'GOOGLE_MAPS_API_KEY',
] as const;

function buildEnvironment(): Record<string, string> {
  const environment: Record<string, string> = {};
  for (const key of ENVIRONMENT_KEYS) {
    // The config file runs in Node at build time, where the whole environment is readable.
    // eslint-disable-next-line expo/no-dynamic-env-var
    const value = process.env[key];
    if (value) environment[key] = value;
  }
  // The push project identifier is looked up under its build-configuration key.
  if (process.env.PUSH_PROJECT_ID) environment['eas.projectId'] = process.env.PUSH_PROJECT_ID;
  return environment;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Trip Companion',
  slug: 'trip-companion',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  scheme: 'tripcompanion',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.tripcompanion.app',
    // Location only draws the traveller's own position on the trip map.
    permissions: ['CAMERA', 'POST_NOTIFICATIONS', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    // The trip map on Android draws Google Maps, which needs the key of the build.
    ...(process.env.GOOGLE_MAPS_API_KEY
      ? { config: { googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY } } }
      : null),
  },
  ios: {
    bundleIdentifier: 'com.tripcompanion.app',
    supportsTablet: true,
  },
  web: {
    // The web manifest that the web build adds (server/scripts/web-offline.ts) reads these.
    name: 'Trip Companion',
    shortName: 'Trip Companion',
    themeColor: '#8c0429',
    backgroundColor: '#FFFFFF',
    favicon: './assets/images/icon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    'expo-router',
    'expo-font',
    'expo-image',
    'expo-localization',
    [
      'expo-splash-screen',
      { image: './assets/images/icon.png', imageWidth: 160, backgroundColor: '#FFFFFF' },
    ],
    ['expo-camera', { cameraPermission: 'The camera reads the QR code of your trip.' }],
    'expo-notifications',
    [
      'expo-image-picker',
      { photosPermission: 'Your photos are chosen from the library to share them with the trip.' },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Trip photos are saved into your photo library.',
        savePhotosPermission: 'Trip photos are saved into your photo library.',
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    // Static values of the build; the environment above takes precedence over these.
    environment: buildEnvironment(),
    eas: process.env.PUSH_PROJECT_ID ? { projectId: process.env.PUSH_PROJECT_ID } : {},
  },
});
