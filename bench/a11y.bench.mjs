// Accessibility: the Lighthouse mobile accessibility score of the login screen (a new member's first
// screen) and of the Mine screen (a member logged in), with the audits that still fail. Goal: 95 or more.
import { demoSession, ensureBuild, lighthouseRun, saveResults, startService } from './client.ts';

const SCREENS = [
  { name: 'login screen', hash: '#/login', member: false },
  { name: 'Mine screen', hash: '#/tab/my', member: true },
];

ensureBuild();
const service = await startService();
const figures = {};
try {
  const session = await demoSession(service.baseUrl);
  for (const screen of SCREENS) {
    const lh = await lighthouseRun(service.baseUrl + screen.hash, { categories: ['accessibility'], session: screen.member ? session : undefined });
    figures[screen.name] = lh;
    const failed = lh.failed.accessibility;
    console.log(`${screen.name} (${lh.finalUrl}): Lighthouse ${lh.version} accessibility ${lh.scores.accessibility}${failed.length ? ` (failing: ${failed.join(', ')})` : ''}`);
  }
} finally {
  await service.stop();
}
console.log(`\nFigures saved to ${saveResults('a11y', figures)}`);
