/*
 * Runs the no-module-level-colours lint rule over short code strings. Reads of Colors, Grad or
 * primaryA made while a module loads must be reported, and reads put off until a function or
 * getter runs must pass.
 */
import { RuleTester } from 'eslint';

const { rules } = jest.requireActual('../../tools/eslint-theme');

const tester = new RuleTester({
  languageOptions: {
    ecmaVersion: 2022,
    sourceType: 'module',
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

// A parameter default counts as put off, because it is evaluated on a call that omits the
// argument. A module-level StyleSheet passes as long as it reads no colour.
tester.run('no-module-level-colours', rules['no-module-level-colours'], {
  valid: [
    'const Box = () => <View style={{ backgroundColor: Colors.primary }} />;',
    'function styles() { return StyleSheet.create({ a: { color: Colors.text } }); }',
    'const row = { get borderColor() { return Colors.divider; } };',
    'const tint = (c = Colors.accent) => c;',
    'const page = StyleSheet.create({ a: { padding: 4 } });',
  ],
  invalid: [
    {
      code: 'const page = StyleSheet.create({ a: { color: Colors.primary } });',
      errors: [{ messageId: 'moduleLevel' }],
    },
    { code: 'const header = Grad.header;', errors: [{ messageId: 'moduleLevel' }] },
    { code: 'export const wash = primaryA(0.1);', errors: [{ messageId: 'moduleLevel' }] },
    { code: "const c = Colors['accent'];", errors: [{ messageId: 'moduleLevel' }] },
  ],
});
