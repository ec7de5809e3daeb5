import { afterAll, beforeAll } from 'vitest';

/** Runs the file's tests as a browser in China (UTC+8), whatever the machine's zone (times are shown in local time). */
export function inChinaTime(): void {
  const machineZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });
}
