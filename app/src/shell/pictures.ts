import type { CameraAdapter, Ui } from '../platform/types';
import type { UploadedPicture } from '../service/records';
import { TransportError, type Transport } from '../service/transport';
import { uploadPicture } from '../service/upload';

export const CAMERA = '相机';
export const LIBRARY = '相册';
export const CANCEL = '取消';
export const UPLOAD_FAILED = 'error';

/** Picture choice and upload: the action sheet "相机"/"相册"/"取消", the capture, the upload ("error" on failure). */
export interface PictureService {
  /** Resolves with the uploaded picture, or undefined when cancelled, failed or not a JSON object. */
  chooseAndUpload(title: string): Promise<UploadedPicture | undefined>;
}

/** A photo-library address may carry a query ("…/IMG_1.jpg?1690000000"): only what stands before "?" counts. */
export function withoutQuery(path: string): string {
  const at = path.indexOf('?');
  return at < 0 ? path : path.slice(0, at);
}

/** The uploaded file's name: what follows the last "/" of its address. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'picture.jpg';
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
      try {
        return await uploadPicture(transport, picture.file, fileNameOf(path));
      } catch (err) {
        // a reply that is not a JSON object changes nothing and shows nothing
        if (!(err instanceof TransportError && err.kind === 'parse')) void ui.alert(UPLOAD_FAILED);
        return undefined;
      }
    },
  };
}
