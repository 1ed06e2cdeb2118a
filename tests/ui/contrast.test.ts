import { Colors, Grad, type ColorName } from '../../ui/theme';

/** #rrggbb or rgba(r,g,b,a) as channels 0..255 and an opacity. */
function parse(colour: string): { rgb: number[]; alpha: number } {
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(colour);
  if (rgba) return { rgb: rgba.slice(1, 4).map(Number), alpha: Number(rgba[4]) };
  const n = parseInt(colour.slice(1), 16);
  return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
}

/** The colour seen when `colour` is laid over the opaque `under`, as channels. */
function over(colour: string, under: number[]): number[] {
  const top = parse(colour);
  return top.rgb.map((c, i) => c * top.alpha + under[i] * (1 - top.alpha));
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of text on a background; a translucent background lies over `base`. */
function contrast(text: string, background: string, base: string = Colors.white): number {
  const behind = over(background, parse(base).rgb);
  const [light, dark] = [luminance(over(text, behind)), luminance(behind)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const TONES = ['danger', 'warning', 'success', 'info', 'neutral'] as const;

// Every text colour of the theme on each surface it is drawn on. Badges, marked calendar days, the
// sign-in error box, overdue and health cards draw a tone on its own background; stats and notes
// draw tones on cards (white) and on the screen background.
const PAIRS: [text: ColorName, background: ColorName][] = [
  ...(['text', 'textSub', 'textFaint'] as const).flatMap((text) =>
    (['white', 'background', 'neutralBg'] as const).map((bg): [ColorName, ColorName] => [text, bg]),
  ),
  ...TONES.flatMap((tone): [ColorName, ColorName][] => [
    [tone, `${tone}Bg`],
    [tone, 'white'],
    [tone, 'background'],
  ]),
  ['primary', 'white'],
  ['primary', 'background'],
  ['primary', 'primaryBg'],
  ['primary', 'primaryLight'],
  ['primary', 'tint'],
  ['onPrimary', 'primary'],
  ['accentText', 'white'],
  ['accentText', 'accentBg'],
  ['onAccent', 'accent'],
  // Badge counters and map markers: white on the danger and warning colours.
  ['white', 'danger'],
  ['white', 'warning'],
];

describe('text contrast of the theme', () => {
  test.each(PAIRS)('%s on %s reaches 4.5:1', (text, background) => {
    expect(contrast(Colors[text], Colors[background])).toBeGreaterThanOrEqual(4.5);
  });

  test.each(Grad.header.map((end, index) => [index === 0 ? 'start' : 'end', end]))(
    'header text on the gradient header %s reaches 4.5:1',
    (_end, colour) => {
      expect(contrast(Colors.onPrimary, colour)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test('a soft primary panel on the screen background still carries primary text', () => {
    expect(contrast(Colors.primary, Colors.primaryBg, Colors.background)).toBeGreaterThanOrEqual(
      4.5,
    );
  });
});

describe('contrast ratio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#94A3B8', '#FFFFFF', 2.56],
    ['#DC2626', '#FEF2F2', 4.41],
    ['#0F6B3C', 'rgba(15,107,60,0.08)', 5.84],
  ])('%s on %s is %p', (text, background, ratio) => {
    expect(contrast(text, background)).toBeCloseTo(ratio, 1);
  });
});
