import type { Photo } from '../api/types';

/** Browser: the picked file itself goes into the form, with its file name. */
export function appendFile(form: FormData, name: string, photo: Photo): void {
  if (photo.file) {
    form.append(name, photo.file, photo.name);
    return;
  }
  throw new Error('The picked file is no longer available. Pick it again.');
}
