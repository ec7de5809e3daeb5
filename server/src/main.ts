import cluster from 'node:cluster';
import { fileLimitWarning } from './connections.js';
import { runInstance, runPrimary } from './instances.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const fileLimit = cluster.isPrimary ? fileLimitWarning(settings.maxConnections) : undefined;
if (fileLimit) console.warn(fileLimit);
if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings);
else await runInstance(settings, { seed: cluster.isPrimary });
