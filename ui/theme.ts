import { BRAND, DESIGN } from '../core/config';

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const DARK_TEXT = '#0F1E36';
const LIGHT_TEXT = '#FFFFFF';

function channels(colour: string): [number, number, number] {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function translucent(colour: string, opacity: number): string {
  const [r, g, b] = channels(colour);
  return `rgba(${r},${g},${b},${opacity})`;
}

/** Darkens (amount < 0) towards black or lightens (amount > 0) towards white; #rrggbb out. */
export function shade(colour: string, amount: number): string {
  const target = amount > 0 ? 255 : 0;
  const weight = Math.abs(amount);
  return (
    '#' +
    channels(colour)
      .map((c) =>
        Math.round(c + (target - c) * weight)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Light colours (relative luminance above one half) carry dark text on top. */
export function isLight(colour: string): boolean {
  const [r, g, b] = channels(colour).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.5;
}

function buildColour(key: 'primary' | 'accent', fallback: string): string {
  const colours = BRAND.colors as Record<string, unknown> | undefined;
  const value = colours && typeof colours === 'object' ? colours[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const brand = {
  primary: buildColour('primary', '#0F6B3C'),
  accent: buildColour('accent', '#F5B400'),
};

function brandEntries(primary: string, accent: string) {
  const accentIsLight = isLight(accent);
  return {
    primary,
    primaryDark: shade(primary, -0.22),
    primaryBg: translucent(primary, 0.08),
    primaryLight: translucent(primary, 0.14),
    onPrimary: isLight(primary) ? DARK_TEXT : LIGHT_TEXT,
    accent,
    accentBg: translucent(accent, 0.14),
    accentText: accentIsLight ? shade(accent, -0.45) : accent,
    onAccent: accentIsLight ? DARK_TEXT : LIGHT_TEXT,
    tint: shade(primary, 0.94),
    border: '#E3E9F3',
  };
}

/** The app's colours: brand entries first (they follow applyTheme), then the fixed palette. */
export const Colors = {
  ...brandEntries(brand.primary, brand.accent),
  white: '#FFFFFF',
  background: '#F5F7FB',
  card: '#FFFFFF',
  text: '#0F1E36',
  textSub: '#5B6B82',
  /** Placeholders, chevrons, idle tab icons: marks that are not read as text (2.6:1 on white). */
  textMuted: '#94A3B8',
  /**
   * The muted look for text that has to be read (notes, idle tab labels, weekday letters) and
   * for the marks that show a control's state (an unticked box, a remove button's cross):
   * #94A3B8 is too faint for either, so this is the lightest step towards textSub that keeps
   * 4.5:1 on white (5.0), on the screen background (4.6) and on neutralBg (4.5).
   */
  textFaint: '#617187',
  divider: '#EDF1F7',
  /**
   * A step darker than the palette's #DC2626, whose text on dangerBg reads at only 4.4:1; this one
   * reaches 4.6 there, 5.0 on white and carries white badge counts at 5.0.
   */
  danger: '#D82525',
  dangerBg: '#FEF2F2',
  warning: '#B45309',
  warningBg: '#FFFBEB',
  success: '#15803D',
  successBg: '#DCFCE7',
  info: '#1D4ED8',
  infoBg: '#EFF6FF',
  neutral: '#475569',
  neutralBg: '#F1F5F9',
};

export type ColorName = keyof typeof Colors;

/** Two-colour gradients, first colour to last. */
export const Grad: { header: [string, string]; hero: [string, string] } = {
  header: [brand.primary, shade(brand.primary, -0.25)],
  hero: [brand.primary, shade(brand.primary, 0.25)],
};

/** Spacing steps in points. */
export const Spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 };

/** The corner-radius scale for a configured corner radius c (already clamped to 0..28). */
export function radiusScale(c: number) {
  return { sm: Math.round(c * 0.5), md: c, lg: Math.round(c * 1.3), pill: 999 };
}

/** Corner radii, fixed by the build's design choice for the life of the app. */
export const Radius = radiusScale(DESIGN.cornerRadius);

/** The soft card shadow; elevation is what Android draws. */
export const Shadow = {
  card: {
    shadowColor: '#1E3A6E',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.07,
    shadowRadius: 10,
    elevation: 2,
  },
};

/** The current brand primary at the given opacity, as rgba(). */
export function primaryA(opacity: number): string {
  return translucent(brand.primary, opacity);
}

/** The current brand accent at the given opacity, as rgba(). */
export function accentA(opacity: number): string {
  return translucent(brand.accent, opacity);
}

/**
 * Takes the school's brand pair when it is valid and differs from the current one, rewriting the
 * brand entries of Colors and Grad in place so that every later read sees them. Returns whether
 * anything changed.
 */
export function applyTheme(theme?: { primary?: unknown; accent?: unknown } | null): boolean {
  if (!theme) return false;
  let changed = false;
  for (const key of ['primary', 'accent'] as const) {
    const value = theme[key];
    if (
      typeof value === 'string' &&
      HEX_COLOUR.test(value) &&
      value.toLowerCase() !== brand[key].toLowerCase()
    ) {
      brand[key] = value;
      changed = true;
    }
  }
  if (!changed) return false;
  Object.assign(Colors, brandEntries(brand.primary, brand.accent));
  Grad.header[0] = brand.primary;
  Grad.header[1] = shade(brand.primary, -0.25);
  Grad.hero[0] = brand.primary;
  Grad.hero[1] = shade(brand.primary, 0.25);
  return true;
}
