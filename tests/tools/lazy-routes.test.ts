// eslint-disable-next-line @typescript-eslint/no-require-imports
const { frameOf } = require('../../tools/lazy-routes.js');

// The frame holds only what the source states as text: a title that comes from configuration is
// left out, and so is an absent back button. In the arrow function cases the ">" of "=>" must not
// be taken for the end of the tag.
describe("a lazy route's frame is read from its screen's source", () => {
  test.each([
    [
      'a fixed title and a back button',
      '<Screen\n  title="Timetable"\n  back\n>',
      { title: 'Timetable', back: true },
    ],
    [
      'no back button',
      '<Screen title="Staff" refreshing={x} onRefresh={() => void go()}>',
      { title: 'Staff' },
    ],
    [
      'the text a changing title falls back on',
      "<Screen title={data?.name ?? 'Result'} back>",
      { title: 'Result', back: true },
    ],
    [
      'a home, whose title is the school',
      '<Screen title={config?.shortName || APP_NAME} subtitle="x">',
      {},
    ],
    [
      'a screen that hands over to another',
      '<StudentsScreen title="My Students" back />',
      { title: 'My Students', back: true },
    ],
    [
      'an attribute after an arrow function',
      '<Screen onRefresh={() => void go()} title="Leave" back={true}>',
      { title: 'Leave', back: true },
    ],
  ])('%s', (_case, source, frame) => {
    // The snippet is placed in a default-exported component, as in a screen file. Some snippets
    // leave their tag open, so frameOf has to work on text that is not complete JSX.
    expect(frameOf(`export default function X() {\n  return (\n    ${source}\n  );\n}`)).toEqual(
      frame,
    );
  });
});
