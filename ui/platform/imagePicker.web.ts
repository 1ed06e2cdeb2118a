import type { Photo } from '../../core/api/types';
import { alert } from './alert';
import { photoRecord } from './photoRecord';

/** The record for a file the browser handed over; the file itself travels with it. */
export function photoFromFile(file: File, now: number = Date.now()): Photo {
  return photoRecord(
    { uri: URL.createObjectURL(file), fileName: file.name, mimeType: file.type, file },
    now,
  );
}

// Opens the browser's file chooser; it must run inside the click that asked for it.
function chooseFile(camera: boolean): Promise<Photo | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (photo: Photo | null) => {
      input.remove();
      resolve(photo);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? photoFromFile(file) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Asks camera or files and delivers the photo, or null when none was chosen. */
export function pickImage(): Promise<Photo | null> {
  return new Promise((resolve) => {
    alert('Attach a photo', undefined, [
      { text: 'Take photo', onPress: () => resolve(chooseFile(true)) },
      { text: 'Choose from gallery', onPress: () => resolve(chooseFile(false)) },
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
    ]);
  });
}
