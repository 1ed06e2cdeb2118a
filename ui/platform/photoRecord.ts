import type { Photo } from '../../core/api/types';

/** What a picker tells us about one image. */
export interface PickedImage {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  file?: Blob;
}

function lastPiece(text: string): string {
  return text.slice(text.lastIndexOf('.') + 1);
}

// An address's extension sits in its last path segment; "content://media/images/17" has none.
function addressExtension(uri: string): string {
  const segment = uri.slice(uri.lastIndexOf('/') + 1);
  return segment.includes('.') ? lastPiece(segment) : '';
}

/** The lower-case extension: from the file name, else from the address, else "jpg". */
export function photoExtension(image: PickedImage): string {
  const fromName = image.fileName ? lastPiece(image.fileName) : '';
  return (fromName || addressExtension(image.uri) || 'jpg').toLowerCase();
}

/** The record an upload sends: the picker's name and type, or ones made up from the extension. */
export function photoRecord(image: PickedImage, now: number = Date.now()): Photo {
  const extension = photoExtension(image);
  const photo: Photo = {
    uri: image.uri,
    name: image.fileName || `photo-${now}.${extension}`,
    type: image.mimeType || (extension === 'png' ? 'image/png' : 'image/jpeg'),
  };
  if (image.file) photo.file = image.file;
  return photo;
}
