import type { Db } from './index.js';
import type { Settings } from '../settings.js';

/** Seeds the demo city on first start (an empty database); later starts keep what is there. */
export async function seedIfEmpty(_db: Db, _settings: Settings): Promise<void> {
  // filled by the demo seed
}
