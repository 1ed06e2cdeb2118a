import type { Photo } from '../api/types';

/** Phones: React Native's FormData sends a { uri, name, type } record as a file part. */
export function appendFile(form: FormData, name: string, photo: Photo): void {
  form.append(name, { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
}
