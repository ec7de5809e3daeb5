import cluster from 'node:cluster';
import { runInstance, runPrimary } from './instances.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings);
else await runInstance(settings, { seed: cluster.isPrimary });
