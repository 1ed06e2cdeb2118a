/*
 * Checks which icon names usedGlyphNames collects from a source folder. Each test writes a small
 * tree to disk, scans it with glyphMap as the set of known names, and compares the sorted result.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { usedGlyphNames } = require('../../tools/icon-font.js');

const glyphMap = {
  home: 1,
  'home-outline': 2,
  'eye-outline': 3,
  'eye-off-outline': 4,
  'calendar-outline': 5,
  bus: 6,
  time: 7,
};

function sourceTree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-names-'));
  for (const [file, text] of Object.entries(files)) {
    // File keys may be nested paths, so the parent folders are made first; recursive also accepts
    // a folder that already exists.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe('the icon font keeps the glyphs the source names', () => {
  // No file spells out home-outline: it is expected because 'home' is named and its outline
  // variant is in the map. 'bus' adds no variant, since the map has no bus-outline.
  test('literals in any quotes, the outline variant of every name, nothing outside the set', () => {
    const root = sourceTree({
      'shell/tabs.ts': "const tabs = [{ icon: 'home' }];\nconst name = `${tabs[0].icon}-outline`;",
      'ui/Field.tsx': '<Icon name={hidden ? "eye-outline" : `eye-off-outline`} />',
      'areas/parent/Home.tsx': "<Icon name='calendar-outline' /> // 'not-a-glyph'",
      'areas/parent/deep/Row.tsx': "const kind = 'bus';",
    });
    expect(usedGlyphNames(root, glyphMap)).toEqual([
      'bus',
      'calendar-outline',
      'eye-off-outline',
      'eye-outline',
      'home',
      'home-outline',
    ]);
  });

  test('tests, server code and non-source files are not read', () => {
    // These names are all in glyphMap, so only the file's place or extension can keep them out.
    const root = sourceTree({
      'tests/x.test.tsx': "'bus'",
      'server/src/a.ts': "'time'",
      'ui/notes.md': "'home'",
    });
    expect(usedGlyphNames(root, glyphMap)).toEqual([]);
  });
});
