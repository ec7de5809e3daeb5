import { isNativePlatform } from './native';
import type { CameraAdapter, CapturedPicture } from './types';

/** What both sources ask for: JPEG at 60, editable, at most 800×800, not kept in the album (and a file address). */
export const CAPTURE_OPTIONS = {
  quality: 60,
  allowEditing: true,
  width: 800,
  height: 800,
  saveToGallery: false,
  correctOrientation: true,
} as const;

const MAX_SIDE = 800;

async function nativeTake(source: 'camera' | 'library'): Promise<CapturedPicture | undefined> {
  // The native plugin is fetched when first used: a browser never needs it, and the first load stays small.
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  const photo = await Camera.getPhoto({
    ...CAPTURE_OPTIONS,
    resultType: CameraResultType.Uri,
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
  });
  if (!photo.webPath) return undefined;
  const res = await fetch(photo.webPath);
  if (!res.ok) return undefined;
  return { path: photo.path ?? photo.webPath, file: await res.blob() };
}

/** In a browser: scale to at most 800×800 and re-encode as JPEG at 60, or keep the file as it is where that fails. */
async function scaled(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const ratio = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
    canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', CAPTURE_OPTIONS.quality / 100));
    return blob ?? file;
  } catch {
    return file;
  }
}

/** A browser's picker: a hidden file input (with capture for the camera); the file name stands for its address. */
export function pickFile(source: 'camera' | 'library', doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | undefined): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.appendChild(input);
    input.click();
  });
}

async function webTake(source: 'camera' | 'library'): Promise<CapturedPicture | undefined> {
  const file = await pickFile(source);
  if (!file) return undefined;
  return { path: file.name || 'picture.jpg', file: await scaled(file) };
}

/** Camera and photo library; a cancel or a platform failure gives undefined, never an error. */
export function createCamera(native: boolean = isNativePlatform()): CameraAdapter {
  const take = native ? nativeTake : webTake;
  return {
    async take(source) {
      try {
        return await take(source);
      } catch {
        return undefined;
      }
    },
  };
}
