/*
 * Follows pickImage from its choice dialog to the record it delivers, with expo-image-picker and
 * alert both mocked. pickWith starts the pick, checks the dialog and presses one button; the
 * mocked launcher then supplies the result, and the returned promise gives a record or null. The
 * last group calls photoRecord directly to pin how a name and type are worked out from incomplete
 * picker data.
 */
import * as ImagePicker from 'expo-image-picker';

import { alert, type AlertButton } from '../../ui/platform/alert';
import { pickImage } from '../../ui/platform/imagePicker';
import { photoRecord } from '../../ui/platform/photoRecord';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const alertMock = jest.mocked(alert);
/**
 * Serves as the fake clock's time and as the time passed to photoRecord, so a generated name is
 * exact: photo-1709600000000.jpeg.
 */
const NOW = 1709600000000;

/**
 * Supplies the required width and height, so that a test states only the fields that matter to it.
 * The asset is spread last and can override them.
 */
function picked(asset: Partial<ImagePicker.ImagePickerAsset> & { uri: string }) {
  return {
    canceled: false,
    assets: [{ width: 10, height: 10, ...asset }],
  } as ImagePicker.ImagePickerResult;
}

// Starts pickImage and answers its choice dialog with the button of that text.
async function pickWith(choice: string) {
  // Not awaited here: the promise settles only after a button is pressed, so waiting at this point
  // would hang the test.
  const result = pickImage();
  // Reads the first recorded call, which is why the mocks must be cleared between tests. It also
  // requires pickImage to raise its dialog before its first await.
  const [title, message, buttons] = alertMock.mock.calls[0];
  expect([title, message, buttons!.map((b: AlertButton) => [b.text, b.style])]).toEqual([
    'Attach a photo',
    undefined,
    [
      ['Take photo', undefined],
      ['Choose from gallery', undefined],
      ['Cancel', 'cancel'],
    ],
  ]);
  // Every choice needs an onPress, Cancel included, because it is the press that lets the promise
  // settle.
  buttons!.find((b: AlertButton) => b.text === choice)!.onPress!();
  return result;
}

beforeEach(() => {
  // This forgets the calls but keeps the implementations, so a permission refused in one test
  // would carry over. The last line of this hook grants it again.
  jest.clearAllMocks();
  jest.useFakeTimers({ now: NOW });
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});
afterEach(() => jest.useRealTimers());

describe('pickImage', () => {
  test('Cancel, or dismissing the dialog, delivers nothing and opens no picker', async () => {
    await expect(pickWith('Cancel')).resolves.toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  test('the camera asks permission and takes a compressed still without editing', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked({ uri: 'file:///cache/ab12.jpeg' }));
    // The asset brings neither a file name nor a type, so the name is built from the clock and the
    // extension of the uri, and the type follows from that extension.
    await expect(pickWith('Take photo')).resolves.toEqual({
      uri: 'file:///cache/ab12.jpeg',
      name: `photo-${NOW}.jpeg`,
      type: 'image/jpeg',
    });
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.6,
      allowsEditing: false,
    });
  });

  test('the gallery never asks permission and keeps the picker name and type', async () => {
    // Here the asset has its own name and type, which are expected unchanged; a content uri offers
    // no extension to derive them from.
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked({ uri: 'content://media/17', fileName: 'receipt.webp', mimeType: 'image/webp' }),
    );
    await expect(pickWith('Choose from gallery')).resolves.toEqual({
      uri: 'content://media/17',
      name: 'receipt.webp',
      type: 'image/webp',
    });
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.6,
      allowsEditing: false,
    });
  });

  test('a refused camera permission explains and delivers nothing', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(pickWith('Take photo')).resolves.toBeNull();
    expect(alertMock).toHaveBeenLastCalledWith(
      'Permission needed',
      'Allow camera access in your phone settings to take a photo.',
    );
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // Covers the three ways a picker can end without an image: cancelled with null assets, finished
  // with an empty list, and rejected.
  test.each([
    ['a cancelled picker', () => Promise.resolve({ canceled: true, assets: null })],
    ['no image', () => Promise.resolve({ canceled: false, assets: [] })],
    ['a failing picker', () => Promise.reject(new Error('activity gone'))],
  ])('%s delivers nothing, silently', async (_label, outcome) => {
    picker.launchImageLibraryAsync.mockImplementation(outcome as never);
    await expect(pickWith('Choose from gallery')).resolves.toBeNull();
    // The single call is the choice dialog itself, so a second one would mean that an error had
    // been shown.
    expect(alertMock).toHaveBeenCalledTimes(1);
  });
});

describe('photo record', () => {
  // The picker's own values come first: 'Scan.PNG' beats the .jpg of its uri, and image/x-png
  // beats the type its extension implies. An extension is lowercased for a generated name, so
  // X.PNG gives .png, and a uri without a usable one falls back to .jpg and image/jpeg.
  test.each([
    [{ uri: 'file:///c/x.jpeg' }, `photo-${NOW}.jpeg`, 'image/jpeg'],
    [{ uri: 'file:///c/X.PNG' }, `photo-${NOW}.png`, 'image/png'],
    [{ uri: 'file:///c/X.PNG', mimeType: 'image/x-png' }, `photo-${NOW}.png`, 'image/x-png'],
    [{ uri: 'content://media/external/images/17' }, `photo-${NOW}.jpg`, 'image/jpeg'],
    [{ uri: 'file:///c/x.', fileName: null }, `photo-${NOW}.jpg`, 'image/jpeg'],
    [{ uri: 'file:///c/x.jpg', fileName: 'Scan.PNG' }, 'Scan.PNG', 'image/png'],
    [{ uri: 'file:///c/y.png', fileName: 'scan.' }, 'scan.', 'image/png'],
    [{ uri: 'file:///c/y.png', fileName: 'IMG_0042' }, 'IMG_0042', 'image/jpeg'],
  ])('%o is named %s with type %s', (image, name, type) => {
    expect(photoRecord(image, NOW)).toEqual({ uri: image.uri, name, type });
  });
});
