import { now, type Db } from '../db/index.js';
import { Refusal } from '../reply.js';
import { loadMember } from '../auth/members.js';
import { within, type Limit, type LimitsStore } from '../db/limits.js';

/** What members tell the operators: reports of posts and goods, and feedback on the app. */

/** Reports (of posts and of goods together) accepted per member. */
const REPORT_LIMIT: Limit = { max: 20, windowSeconds: 3600 };
/** Feedback accepted per member. */
const FEEDBACK_LIMIT: Limit = { max: 5, windowSeconds: 3600 };

/**
 * Records a report of a post or of goods. Who reports is the service's to say: the member's own nickname and
 * mobile, not what the form claims.
 */
export async function report(db: Db, limits: LimitsStore, r: { kind: 'release' | 'goods'; target: number; member: number; msg: string }): Promise<void> {
  if (!(await within(limits, `report:member:${r.member}`, REPORT_LIMIT))) throw new Refusal('举报太频繁，请稍后再试');
  const who = await loadMember(db, r.member);
  await db
    .insertInto('report')
    .values({ kind: r.kind, target_id: r.target, member_id: r.member, msg: r.msg, username: who.nickname, usertel: who.mobile, created_at: now() })
    .execute();
}

export async function addFeedback(db: Db, limits: LimitsStore, member: number, text: string): Promise<void> {
  if (!(await within(limits, `feedback:member:${member}`, FEEDBACK_LIMIT))) throw new Refusal('反馈太频繁，请稍后再试');
  await db.insertInto('feedback').values({ member_id: member, text, created_at: now() }).execute();
}
