/*
 * Builds the Expo configuration for one school's app. The default export takes the school id from
 * the SCHOOL environment variable, has that school's JSON file read from disk, and merges the
 * result over the configuration Expo passes in. An unreadable or malformed file throws, while a
 * missing or blank field inside a good file falls back to a default or stays undefined. Values
 * from the file are typed as unknown, so they pass through small checking helpers before they are
 * used as names, ids or colours.
 */
import fs from 'fs';
import path from 'path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand before the value
 * is treated as keyed data.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Blank text counts as absent, so the ?? defaults below apply to "  " as well as to a missing key.
 * Text that passes is returned untrimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

// Brand colours are written #RRGGBB; anything else falls back like an absent colour.
function colour(value: unknown): string | undefined {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value : undefined;
}

/** Reads schools/<SCHOOL>.json; a missing or unreadable file stops the build with its name. */
export function readSchoolFile(school: string, root = __dirname): Json {
  const file = path.join(root, 'schools', `${school}.json`);
  let source: string;
  try {
    source = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`School build configuration not found: ${file}`);
  }
  // Reading and parsing have separate try blocks so that a missing file and a syntax error give
  // different messages.
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    throw new Error(
      `School build configuration is not valid JSON: ${file} (${(error as Error).message})`,
    );
  }
  if (!isRecord(parsed)) {
    throw new Error(`School build configuration must be a JSON object: ${file}`);
  }
  return parsed;
}

/** The Expo configuration of one school's build: name, version, ids, icon and splash. */
export function expoConfigFor(
  schoolId: string,
  school: Json,
  config: Partial<ExpoConfig>,
): ExpoConfig {
  // A missing or wrongly shaped brand, colors or splash becomes an empty object, so the lookups
  // below give undefined instead of throwing.
  const brand = isRecord(school.brand) ? school.brand : {};
  const colors = isRecord(brand.colors) ? brand.colors : {};
  const splash = isRecord(brand.splash) ? brand.splash : {};
  // For example '#1A2B3C' is kept, while 'green' or '#FFF' gives '#0F6B3C'. The splash background
  // falls back to this colour in turn.
  const primary = colour(colors.primary) ?? '#0F6B3C';
  const slug = `school-${schoolId}`;

  // The spread comes first so the keys after it win. The merge is shallow: android, ios, web,
  // plugins and extra replace whatever config held under those names.
  return {
    ...config,
    name: text(brand.appName) ?? 'School',
    slug,
    scheme: slug,
    version: text(school.version) ?? '0.0.0',
    orientation: 'portrait',
    icon: './assets/brand/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: text(school.androidPackage),
      adaptiveIcon: { foregroundImage: './assets/brand/icon.png', backgroundColor: primary },
    },
    ios: { bundleIdentifier: text(school.iosBundleIdentifier), supportsTablet: true },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/brand/icon.png',
      // The page's meta description, which search results and shared links show.
      description: `${text(brand.appName) ?? 'School'}: the school app for parents, students, teachers, office staff and bus drivers.`,
    },
    plugins: [
      ['expo-router', { root: './screens' }],
      [
        'expo-splash-screen',
        {
          image: './assets/brand/icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: colour(splash.backgroundColor) ?? primary,
        },
      ],
      'expo-secure-store',
      [
        'expo-image-picker',
        {
          cameraPermission: 'Allow the app to take photos of homework and payment receipts.',
          microphonePermission: false,
        },
      ],
      ['expo-notifications', { icon: './assets/brand/icon.png', color: primary }],
      '@react-native-community/datetimepicker',
    ],
    extra: {
      school,
      ...(text(school.pushProjectId) ? { eas: { projectId: school.pushProjectId } } : {}),
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // || and not ??, so a SCHOOL variable that is set but empty also selects the demo school.
  const schoolId = process.env.SCHOOL || 'demo';
  return expoConfigFor(schoolId, readSchoolFile(schoolId), config);
};
