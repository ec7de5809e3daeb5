import type { UploadedPicture } from './records';
import type { Transport } from './transport';

/** The upload address: no final "/", unlike every endpoint. */
export const UPLOAD_PATH = 'Varnhold/upload';

/** The upload's reply as the callers use it: `id` (text or number) and a text `url`, or nothing. */
export function uploadedPicture(reply: Record<string, unknown>): UploadedPicture | undefined {
  const { id, url } = reply;
  if ((typeof id !== 'string' && typeof id !== 'number') || typeof url !== 'string') return undefined;
  return { id, url };
}

/**
 * Uploads one picture as the multipart file part "file", named `fileName`, typed image/jpeg, with no other
 * fields. Resolves with the uploaded picture (undefined for a reply without `id` and `url`); rejects with the
 * transport's error otherwise.
 */
export async function uploadPicture(t: Transport, picture: Blob, fileName: string): Promise<UploadedPicture | undefined> {
  // a named File: some FormData implementations drop the name given beside a bare Blob
  const file = new File([picture], fileName, { type: 'image/jpeg' });
  return uploadedPicture(await t.upload(UPLOAD_PATH, file, fileName));
}
