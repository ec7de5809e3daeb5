// Finds the system Chromium for the end-to-end tests and the benchmarks: CHROMIUM_PATH, else the first
// chromium on PATH. A browser is never downloaded.
import fs from 'node:fs';
import path from 'node:path';

export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH');
}
