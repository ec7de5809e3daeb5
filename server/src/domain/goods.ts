import type { Selectable } from 'kysely';
import type { GoodsTable } from '../db/schema.js';
import { dayKey, localMidnight, localTime } from './localTime.js';

/** Goods rules: the activities an item takes part in, and when it may be bought. */

export const ACTIVITY_CODE = { discount: 1, seckill: 2, grab: 3 } as const;
export type ActivityClass = keyof typeof ACTIVITY_CODE;

export type GoodsRow = Selectable<GoodsTable>;

/** Today's seckill release and grab slot of an item, as the activity screen reads them. */
export function activityTimes(g: GoodsRow, at: number, timeZone: string): Record<string, number> {
  if (g.activity === ACTIVITY_CODE.seckill && g.seckill_offset !== null) {
    return { seckilltime: localMidnight(at, timeZone) + g.seckill_offset };
  }
  if (g.activity === ACTIVITY_CODE.grab && g.grab_hour !== null) {
    const day = dayKey(localTime(at, timeZone));
    return { grabhour1: g.grab_hour, grabhour2: day, grabhour: day * 100 + g.grab_hour };
  }
  return {};
}

/**
 * Why an item cannot be bought right now, or undefined when it can. These refusals keep the member on the
 * order screen (code 9), unlike a low balance.
 */
export function purchaseBlock(g: GoodsRow, at: number, timeZone: string): string | undefined {
  if (g.count <= 0) return `「${g.name}」已售罄`;
  if (g.endtime < at) return `「${g.name}」已过有效期`;
  if (g.activity === ACTIVITY_CODE.seckill && g.seckill_offset !== null) {
    if (at < localMidnight(at, timeZone) + g.seckill_offset) return `「${g.name}」秒杀尚未开始`;
  }
  if (g.activity === ACTIVITY_CODE.grab && g.grab_hour !== null) {
    const hour = localTime(at, timeZone).hour;
    if (hour < g.grab_hour) return `「${g.name}」${g.grab_hour}:00开抢，请稍后再来`;
    if (hour > g.grab_hour) return `「${g.name}」本场抢购已结束`;
  }
  return undefined;
}
