/** Address of a picture the service gives as a path relative to the base URL. */
export function pictureUrl(baseUrl: string, path: unknown): string {
  return baseUrl + (typeof path === 'string' || typeof path === 'number' ? String(path) : '');
}

/** The home screen's carousel and category grid join their paths to the base URL without its final "/". */
export function homePictureUrl(baseUrl: string, path: unknown): string {
  return pictureUrl(baseUrl.replace(/\/$/, ''), path);
}
