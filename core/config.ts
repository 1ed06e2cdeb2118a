import Constants from 'expo-constants';

type Json = Record<string, unknown>;

export type HeaderStyle = 'gradient' | 'solid' | 'light';
export type HomeLayout = 'grid' | 'list';

export interface Design {
  headerStyle: HeaderStyle;
  homeLayout: HomeLayout;
  cornerRadius: number;
}

export interface BuildConstants {
  BRAND: Json;
  APP_NAME: string;
  SCHOOL_DOMAIN: string;
  API_BASE_URL: string;
  APP_VERSION: string;
  APP_PACKAGE: string;
  DESIGN: Design;
  PUSH_READY: boolean;
  PUSH_PROJECT_ID: string;
  MAP_HOST: string;
}

/** The public map service whose search page shows a bus position, when a school names none. */
export const DEFAULT_MAP_HOST = 'https://www.google.com';

/** An http(s) origin without a trailing slash, or the default map host. */
function readMapHost(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
  return /^https?:\/\/[^/?#\s]+$/i.test(text) ? text : DEFAULT_MAP_HOST;
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Normalises the three design choices; anything unexpected falls back to its default. */
export function readDesign(design: unknown): Design {
  const d = isRecord(design) ? design : {};
  const headerStyle: HeaderStyle =
    d.headerStyle === 'gradient' || d.headerStyle === 'solid' || d.headerStyle === 'light'
      ? d.headerStyle
      : 'gradient';
  const homeLayout: HomeLayout = d.homeLayout === 'list' ? 'list' : 'grid';
  const radius = d.cornerRadius;
  const cornerRadius =
    typeof radius === 'number' && Number.isFinite(radius) ? Math.min(28, Math.max(0, radius)) : 16;
  return { headerStyle, homeLayout, cornerRadius };
}

/** Turns the build configuration record and the build's own metadata into the app's constants. */
export function readBuildConstants(school: unknown, meta: unknown): BuildConstants {
  const config = isRecord(school) ? school : {};
  const brand = isRecord(config.brand) ? config.brand : {};
  const app = isRecord(meta) ? meta : {};
  const android = isRecord(app.android) ? app.android : {};
  const ios = isRecord(app.ios) ? app.ios : {};
  const pushProjectId = nonEmptyText(config.pushProjectId);
  return {
    BRAND: brand,
    APP_NAME: textOr(brand.appName, 'School') || 'School',
    SCHOOL_DOMAIN: nonEmptyText(brand.schoolDomain),
    API_BASE_URL: nonEmptyText(config.apiBaseUrl).replace(/\/+$/, ''),
    APP_VERSION: nonEmptyText(app.version) || '0.0.0',
    APP_PACKAGE: nonEmptyText(android.package) || nonEmptyText(ios.bundleIdentifier),
    DESIGN: readDesign(brand.design),
    PUSH_READY: config.pushReady === true,
    PUSH_PROJECT_ID: pushProjectId,
    MAP_HOST: readMapHost(config.mapHost),
  };
}

const expoConfig = Constants.expoConfig as unknown as Json | null;
const built = readBuildConstants(
  isRecord(expoConfig?.extra) ? expoConfig.extra.school : undefined,
  expoConfig,
);

/** The build's brand record (name, domain, colours, splash, design), unchanged. */
export const BRAND = built.BRAND;
/** Display name wherever the school's own name has not been loaded. */
export const APP_NAME = built.APP_NAME;
/** Sent as X-School-Domain on every request and names the school configuration cache. */
export const SCHOOL_DOMAIN = built.SCHOOL_DOMAIN;
/** The school server's base address; empty means the page's own origin in the browser. */
export const API_BASE_URL = built.API_BASE_URL;
/** This build's version, sent as X-App-Version and compared with the school's minimum. */
export const APP_VERSION = built.APP_VERSION;
/** Android package (or iOS bundle identifier), used for the store link. */
export const APP_PACKAGE = built.APP_PACKAGE;
/** Header style, home layout and corner radius chosen for this school. */
export const DESIGN = built.DESIGN;
/** Whether this build may register for push notifications at all. */
export const PUSH_READY = built.PUSH_READY;
/** The push service's project identifier for this build; empty means push is off. */
export const PUSH_PROJECT_ID = built.PUSH_PROJECT_ID;
/** Origin of the public map service whose search page opens a bus position. */
export const MAP_HOST = built.MAP_HOST;
/** Push is on only with a project identifier and the pushReady flag. */
export const PUSH_CONFIGURED = PUSH_READY && PUSH_PROJECT_ID !== '';
/** The icon packaged with the app, shown when the school's logo is missing or fails. */
export const BRAND_ICON: number = require('../assets/brand/icon.png');
