/*
 * Asks in a dialog where a photo comes from, runs that picker and turns its first image into an
 * upload record; refused camera access, a cancellation and a picker error all reach the caller as
 * null.
 */
import * as ImagePicker from 'expo-image-picker';

import type { Photo } from '../../core/api/types';
import { alert } from './alert';
import { photoRecord } from './photoRecord';

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.6,
  allowsEditing: false,
};

function firstPhoto(result: ImagePicker.ImagePickerResult): Photo | null {
  const image = result.canceled ? undefined : result.assets?.[0];
  return image ? photoRecord(image) : null;
}

async function fromCamera(): Promise<Photo | null> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      alert('Permission needed', 'Allow camera access in your phone settings to take a photo.');
      return null;
    }
    return firstPhoto(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
  } catch {
    return null;
  }
}

async function fromGallery(): Promise<Photo | null> {
  try {
    return firstPhoto(await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
  } catch {
    return null;
  }
}

/** Asks camera or gallery and delivers the photo, or null when none was taken or chosen. */
export function pickImage(): Promise<Photo | null> {
  return new Promise((resolve) => {
    // Resolving with a picker's promise keeps the caller waiting until that picker ends;
    // dismissing the dialog runs Cancel's handler, which settles it with null.
    alert('Attach a photo', undefined, [
      { text: 'Take photo', onPress: () => resolve(fromCamera()) },
      { text: 'Choose from gallery', onPress: () => resolve(fromGallery()) },
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
    ]);
  });
}
