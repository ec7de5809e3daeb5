/** The system Chromium's path: CHROMIUM_PATH, else the first chromium on PATH; throws when there is none. */
export function chromiumPath(): string;
