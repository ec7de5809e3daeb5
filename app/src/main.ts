import { loadConfig } from './config';
import { screenOpeners } from './screens/openings';
import { watchIconFont } from './shell/icon-font';
import { startApp } from './shell/startup';

watchIconFont();

startApp('#app', loadConfig(), screenOpeners).catch(() => {
  // start-up itself failed: say so instead of leaving the splash (or nothing) on screen
  const el = document.querySelector('#app .boot-splash__text');
  if (el) el.textContent = '启动失败，请重新打开应用';
});
