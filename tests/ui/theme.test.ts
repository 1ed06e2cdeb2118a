/**
 * Checks how the theme derives its colour, gradient and radius tables from the build settings, and
 * how `applyTheme` changes them at run time. The tables are shared mutable objects, so `loadTheme`
 * gives each case its own copy of the module with a mocked config. The helpers `shade` and
 * `isLight` are tested first, since their results reappear in the expected tables.
 */
type ThemeModule = typeof import('../../ui/theme');

// A fresh theme module per case, built from the given build brand record and corner radius.
function loadTheme(brand: Record<string, unknown> = {}, cornerRadius = 16): ThemeModule {
  let theme: ThemeModule | undefined;
  // The private module registry makes the theme run its start-up code again, and keeps colours
  // applied in one test out of the next.
  jest.isolateModules(() => {
    // Unlike `jest.mock`, `doMock` is not hoisted, so it can use the arguments; it has to come
    // before the theme is loaded, which reads the config.
    jest.doMock('../../core/config', () => ({ BRAND: brand, DESIGN: { cornerRadius } }));
    theme = jest.requireActual<ThemeModule>('../../ui/theme');
  });
  // The callback above runs synchronously, so the module is set by now.
  return theme!;
}

/**
 * Derived entries follow the `shade` cases below: `primaryDark` is the primary by −0.22, `tint` by
 * 0.94, and `accentText` the accent by −0.45. Given colours keep their case, computed ones are
 * lower case.
 */
const DEFAULT_BRAND = {
  primary: '#0F6B3C',
  primaryDark: '#0c532f',
  primaryBg: 'rgba(15,107,60,0.08)',
  primaryLight: 'rgba(15,107,60,0.14)',
  onPrimary: '#FFFFFF',
  accent: '#F5B400',
  accentBg: 'rgba(245,180,0,0.14)',
  accentText: '#876300',
  onAccent: '#0F1E36',
  tint: '#f1f6f3',
  border: '#E3E9F3',
};

describe('shade', () => {
  const { shade } = loadTheme();
  // A positive amount moves each channel that share of the way to white, a negative one towards
  // black: 128 by 0.5 is 191.5, rounded to 192 (c0), and by −0.5 it is 64 (40).
  test.each([
    ['#808080', 0.5, '#c0c0c0'],
    ['#808080', -0.5, '#404040'],
    ['#0F6B3C', -0.22, '#0c532f'],
    ['#0F6B3C', 0.94, '#f1f6f3'],
    ['#F5B400', -0.45, '#876300'],
    ['#ABCDEF', 0, '#abcdef'],
    ['#000000', 1, '#ffffff'],
    ['#FFFFFF', -1, '#000000'],
  ])('%s by %p is %s', (colour, amount, expected) => {
    expect(shade(colour, amount)).toBe(expected);
  });
});

describe('lightness test', () => {
  const { isLight } = loadTheme();
  // For greys the limit lies between 187 (BB) and 192 (C0). The tables below show the effect: a
  // light colour carries dark text, a dark one carries white.
  test.each([
    ['#C0C0C0', true],
    ['#BBBBBB', false],
    ['#F5B400', true],
    ['#0F6B3C', false],
  ])('%s light: %p', (colour, light) => {
    expect(isLight(colour)).toBe(light);
  });
});

describe('tables at start', () => {
  test('without build colours the defaults are derived', () => {
    const { Colors, Grad, primaryA, accentA } = loadTheme();
    expect(Colors).toMatchObject(DEFAULT_BRAND);
    // The second colours are the primary a quarter darker for the header and a quarter lighter for
    // the hero: the red channel 15 becomes 11 (0b) and 75 (4b).
    expect(Grad).toEqual({ header: ['#0F6B3C', '#0b502d'], hero: ['#0F6B3C', '#4b906d'] });
    expect(primaryA(0.1)).toBe('rgba(15,107,60,0.1)');
    expect(accentA(0.5)).toBe('rgba(245,180,0,0.5)');
  });

  test('build colours replace the defaults, case kept', () => {
    const { Colors, Grad } = loadTheme({ colors: { primary: '#FFD54F', accent: '#1D4ED8' } });
    expect(Colors).toMatchObject({
      primary: '#FFD54F',
      onPrimary: '#0F1E36',
      accent: '#1D4ED8',
      accentText: '#1D4ED8',
      onAccent: '#FFFFFF',
    });
    expect(Grad.header).toEqual(['#FFD54F', '#bfa03b']);
  });

  test.each([
    [16, { sm: 8, md: 16, lg: 21, pill: 999 }],
    [15, { sm: 8, md: 15, lg: 20, pill: 999 }],
    [0, { sm: 0, md: 0, lg: 0, pill: 999 }],
  ])('corner radius %p gives %o', (radius, expected) => {
    expect(loadTheme({}, radius).Radius).toEqual(expected);
  });
});

describe('applyTheme', () => {
  test('a new primary rewrites the brand entries inside the same tables', () => {
    const theme = loadTheme();
    const { Colors, Grad } = theme;
    const header = Grad.header;
    // Copied before the call, because `applyTheme` writes into `Colors` itself and a plain
    // reference would change along with it.
    const fixedBefore = { ...Colors, ...DEFAULT_BRAND };

    expect(theme.applyTheme({ primary: '#FFD54F' })).toBe(true);

    // Modules that already hold these objects see new colours only if the tables are rewritten in
    // place, so identity is checked, down to the header array.
    expect(theme.Colors).toBe(Colors);
    expect(theme.Grad).toBe(Grad);
    expect(Grad.header).toBe(header);
    // The whole table is compared, so a change to the accent or to a fixed colour would fail here
    // too.
    expect(Colors).toEqual({
      ...fixedBefore,
      primary: '#FFD54F',
      primaryDark: '#c7a63e',
      primaryBg: 'rgba(255,213,79,0.08)',
      primaryLight: 'rgba(255,213,79,0.14)',
      onPrimary: '#0F1E36',
      tint: '#fffcf4',
    });
    expect(Grad).toEqual({ header: ['#FFD54F', '#bfa03b'], hero: ['#FFD54F', '#ffe07b'] });
    // The function must read the current primary, not the one present at load.
    expect(theme.primaryA(0.08)).toBe('rgba(255,213,79,0.08)');
  });

  test('a dark accent is its own text colour and carries white', () => {
    const theme = loadTheme();
    expect(theme.applyTheme({ accent: '#1D4ED8' })).toBe(true);
    expect(theme.Colors).toMatchObject({
      ...DEFAULT_BRAND,
      accent: '#1D4ED8',
      accentBg: 'rgba(29,78,216,0.14)',
      accentText: '#1D4ED8',
      onAccent: '#FFFFFF',
    });
    expect(theme.accentA(0.2)).toBe('rgba(29,78,216,0.2)');
  });

  test('an invalid primary is skipped while a valid accent still applies', () => {
    const theme = loadTheme();
    // The two colours are judged separately: the short form '#FFF' is skipped, and the result is
    // true because the accent did change something.
    expect(theme.applyTheme({ primary: '#FFF', accent: '#123456' })).toBe(true);
    expect(theme.Colors).toMatchObject({
      ...DEFAULT_BRAND,
      accent: '#123456',
      accentBg: 'rgba(18,52,86,0.14)',
      accentText: '#123456',
      onAccent: '#FFFFFF',
    });
    expect(theme.Grad.header).toEqual(['#0F6B3C', '#0b502d']);
  });

  test.each([
    ['absent', undefined],
    ['null', null],
    ['an empty record', {}],
    ['the current primary in lower case', { primary: '#0f6b3c' }],
    ['short form', { primary: '#FFF' }],
    ['no hash', { primary: 'F5B400' }],
    ['eight digits', { accent: '#F5B4001A' }],
    ['a number', { primary: 0xffd54f }],
    ['blanks around', { primary: ' #FFD54F' }],
  ])('%s changes nothing', (_label, input) => {
    const theme = loadTheme();
    // Serialized at once, as the tables are changed in place and keeping references would compare
    // them with themselves.
    const before = JSON.stringify([theme.Colors, theme.Grad]);
    // The cast lets malformed input past the type checker. False means nothing changed, which
    // includes the current colour written in another case.
    expect(theme.applyTheme(input as Parameters<ThemeModule['applyTheme']>[0])).toBe(false);
    expect(JSON.stringify([theme.Colors, theme.Grad])).toBe(before);
  });
});
