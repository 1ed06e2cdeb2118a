/*
 * Checks the browser version of pickImage, which opens a file chooser through an <input> element
 * instead of a native picker. A stub document hands out a FakeInput, answer presses a button of
 * the mocked dialog, and the test then sets the files and fires the event a browser would send.
 * Whatever the outcome, the input has to be removed again.
 */
import { alert, type AlertButton } from '../../ui/platform/alert';
import { photoFromFile, pickImage } from '../../ui/platform/imagePicker.web';

const alertMock = jest.mocked(alert);
const NOW = 1709600000000;

// Just enough of a browser document for the file chooser: one <input> that records what was
// asked of it and lets the test play the user's answer.
class FakeInput {
  type = '';
  accept = '';
  style: Record<string, string> = {};
  attributes: Record<string, string> = {};
  files: File[] | null = null;
  clicked = false;
  removed = false;
  /**
   * Holds one listener per event name; a second registration under the same name would replace the
   * first.
   */
  private listeners: Record<string, () => void> = {};
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  addEventListener(name: string, listener: () => void) {
    this.listeners[name] = listener;
  }
  click() {
    this.clicked = true;
  }
  remove() {
    this.removed = true;
  }
  fire(name: string) {
    this.listeners[name]?.();
  }
}

/**
 * Points to the element created last, so a test must call answer before it looks at this.
 */
let input: FakeInput;
const documentStub = {
  createElement: () => (input = new FakeInput()),
  body: { appendChild: jest.fn() },
};

beforeAll(() => {
  // Put in place before any test calls pickImage and deleted afterwards, so that the global does
  // not outlive these tests.
  (globalThis as { document?: unknown }).document = documentStub;
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/5f1c');
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});
beforeEach(() => alertMock.mockClear());

function answer(choice: string) {
  const result = pickImage();
  const [title, , buttons] = alertMock.mock.calls[0];
  expect(title).toBe('Attach a photo');
  // The press creates and clicks the input synchronously, so input is already set when answer
  // returns its pending promise.
  buttons!.find((b: AlertButton) => b.text === choice)!.onPress!();
  return result;
}

describe('pickImage in the browser', () => {
  test.each([
    ['Take photo', { capture: 'environment' }],
    ['Choose from gallery', {}],
  ])('%s opens the image file chooser at once', async (choice, attributes) => {
    const result = answer(choice);
    // Checked before anything is awaited, because browsers open a file chooser only in direct
    // response to a user's action.
    expect(input.clicked).toBe(true);
    expect([input.type, input.accept, input.attributes]).toEqual(['file', 'image/*', attributes]);

    const file = new File(['x'], 'receipt.png', { type: 'image/png' });
    // The files must be set before the event fires, since the change listener reads them.
    input.files = [file];
    input.fire('change');
    const photo = await result;
    expect(photo).toMatchObject({ name: 'receipt.png', type: 'image/png', file });
    expect(photo!.uri).toBe('blob:http://localhost/5f1c');
    expect(input.removed).toBe(true);
  });

  test.each([
    ['closing the chooser', 'cancel'],
    ['a change without a file', 'change'],
  ])('%s delivers nothing', async (_label, event) => {
    const result = answer('Choose from gallery');
    input.fire(event);
    await expect(result).resolves.toBeNull();
    expect(input.removed).toBe(true);
  });

  test('Cancel opens no chooser', async () => {
    // documentStub is the very object installed as the global document, so a spy on it sees any
    // element pickImage would create.
    const created = jest.spyOn(documentStub, 'createElement');
    await expect(answer('Cancel')).resolves.toBeNull();
    expect(created).not.toHaveBeenCalled();
  });
});

describe('photo record of a browser file', () => {
  // A File made without a type reports an empty one, so image/png comes from the name scan.png.
  // With no name either, the record falls back to a timed .jpg name.
  test.each([
    [
      'named and typed',
      new File(['x'], 'IMG_7.JPEG', { type: 'image/jpeg' }),
      'IMG_7.JPEG',
      'image/jpeg',
    ],
    ['untyped png', new File(['x'], 'scan.png'), 'scan.png', 'image/png'],
    ['nameless and untyped', new File(['x'], ''), `photo-${NOW}.jpg`, 'image/jpeg'],
  ])('%s file', (_label, file, name, type) => {
    expect(photoFromFile(file, NOW)).toMatchObject({ name, type, file });
  });
});
