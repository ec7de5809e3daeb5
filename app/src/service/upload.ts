import type { CameraAdapter } from '../platform/types';
import type { PictureService, Ui } from '../shell/context';
import type { UploadedPicture } from './records';
import { TransportError, type Transport } from './transport';

export const UPLOAD_PATH = 'Varnhold/upload';
export const CAMERA = '相机';
export const LIBRARY = '相册';
export const CANCEL = '取消';
export const UPLOAD_FAILED = 'error';

/** A photo-library address may carry a query ("…/IMG_1.jpg?1690000000"): only what stands before "?" counts. */
export function withoutQuery(path: string): string {
  const at = path.indexOf('?');
  return at < 0 ? path : path.slice(0, at);
}

/** The uploaded file's name: what follows the last "/" of its address. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'picture.jpg';
}

function uploaded(reply: Record<string, unknown>): UploadedPicture | undefined {
  const { id, url } = reply;
  if ((typeof id !== 'string' && typeof id !== 'number') || typeof url !== 'string') return undefined;
  return { id, url };
}

export interface PictureDeps {
  ui: Ui;
  camera: CameraAdapter;
  transport: Transport;
}

/** Choose a picture (camera or library) and upload it; undefined when cancelled, failed or not understood. */
export function createPictureService({ ui, camera, transport }: PictureDeps): PictureService {
  return {
    async chooseAndUpload(title) {
      const choice = await ui.actionSheet(title, [CAMERA, LIBRARY], CANCEL);
      if (choice !== 0 && choice !== 1) return undefined;
      const source = choice === 0 ? 'camera' : 'library';
      const picture = await camera.take(source).catch(() => undefined);
      if (!picture) return undefined;
      const path = source === 'library' ? withoutQuery(picture.path) : picture.path;
      const name = fileNameOf(path);
      // a named File: some FormData implementations drop the name given beside a bare Blob
      const file = new File([picture.file], name, { type: 'image/jpeg' });
      try {
        return uploaded(await transport.upload(UPLOAD_PATH, file, name));
      } catch (err) {
        // a reply that is not a JSON object changes nothing and shows nothing
        if (!(err instanceof TransportError && err.kind === 'parse')) void ui.alert(UPLOAD_FAILED);
        return undefined;
      }
    },
  };
}
