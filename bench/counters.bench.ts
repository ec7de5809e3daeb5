// The unread-counter poll (getReleaseCount, getCommentCount, getSystemInfoCount) for 1 000 members, each
// request as a random logged-in member, over HTTP on loopback. Run: cd bench && npx tsx counters.bench.ts
import path from 'node:path';
import { issueToken } from '../server/src/auth/tokens.js';
import { openDatabase } from '../server/src/db/index.js';
import { Random } from '../server/src/seed/random.js';
import { CONNECTIONS, describeLoad, load, SECONDS, startService, tempDir, type LoadResult } from './service/harness.js';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1000);
const POSTS = 20 * MEMBERS;
const COMMENTS = 60 * MEMBERS;
const MESSAGES_PER_MEMBER = 5;
const CATEGORIES = 6;
/** The client polls all three counters every 10 s. */
const POLL_SECONDS = 10;

const temp = tempDir('halvenor-bench-counters-');
try {
  const dbFile = path.join(temp.dir, 'bench.sqlite');
  const { db, sqlite } = await openDatabase(dbFile);
  const rng = new Random(7);
  const now = Math.floor(Date.now() / 1000);
  const started = performance.now();
  sqlite.transaction(() => {
    const category = sqlite.prepare(`INSERT INTO dictionary (category, name, code, fee, sort) VALUES ('发布类型', ?, ?, 1, ?)`);
    for (let c = 1; c <= CATEGORIES; c++) category.run(`类别${c}`, c, c);
    const member = sqlite.prepare(`INSERT INTO member (id, mobile, nickname, password_hash, created_at) VALUES (?, ?, ?, 'x', ?)`);
    for (let m = 1; m <= MEMBERS; m++) member.run(m, `139${String(m).padStart(8, '0')}`, `会员${m}`, now);
    const post = sqlite.prepare(`INSERT INTO release (id, member_id, code, content, city, country, street, createtime) VALUES (?, ?, ?, '内容', '郑州市', '金水区', '花园路街道', ?)`);
    for (let p = 1; p <= POSTS; p++) post.run(p, rng.int(1, MEMBERS), rng.int(1, CATEGORIES), now - (POSTS - p) * 30);
    // Each member last opened each category somewhere in the last tenth of the posts.
    const seen = sqlite.prepare(`INSERT INTO release_seen (member_id, typeid, seen_at, last_release_id) VALUES (?, ?, ?, ?)`);
    for (let m = 1; m <= MEMBERS; m++) for (let c = 1; c <= CATEGORIES; c++) seen.run(m, c, now, rng.int(Math.floor(POSTS * 0.9), POSTS));
    const comment = sqlite.prepare(`INSERT INTO release_comment (release_id, member_id, pid, name1, name2, content, seen, createtime) VALUES (?, ?, 0, 'a', 'b', '评论', ?, ?)`);
    for (let k = 0; k < COMMENTS; k++) comment.run(rng.int(1, POSTS), rng.int(1, MEMBERS), rng.chance(0.05) ? 0 : 1, now);
    const message = sqlite.prepare(`INSERT INTO system_message (member_id, title, content, is_read, created_at) VALUES (?, '通知', '内容', ?, ?)`);
    for (let m = 1; m <= MEMBERS; m++) for (let k = 0; k < MESSAGES_PER_MEMBER; k++) message.run(m, rng.chance(0.4) ? 0 : 1, now);
  })();
  const tokens: string[] = [];
  for (let m = 1; m <= MEMBERS; m++) tokens.push(await issueToken(db, m));
  await db.destroy();
  console.log(`generated ${MEMBERS} members, ${POSTS} posts, ${COMMENTS} comments, ${MEMBERS * MESSAGES_PER_MEMBER} messages in ${Math.round(performance.now() - started)} ms`);

  const service = await startService(dbFile, temp.dir);
  try {
    console.log(`HTTP on loopback, ${CONNECTIONS} connections, ${SECONDS} s each, a random member per request:`);
    const results: LoadResult[] = [];
    for (const name of ['getReleaseCount', 'getCommentCount', 'getSystemInfoCount']) {
      const r = await load(service.url, `/Varnhold/${name}/`, () => {
        const member = rng.int(1, MEMBERS);
        return { body: `memberid=${member}`, headers: { authorization: `Bearer ${tokens[member - 1]}` } };
      });
      results.push(r);
      console.log(describeLoad(`  ${name}`, r));
    }
    // One poll is one request to each counter: its cost is the sum of the three.
    const pollsPerSecond = 1 / results.reduce((sum, r) => sum + 1 / r.requestsPerSecond, 0);
    const needed = MEMBERS / POLL_SECONDS;
    console.log(`  full polls per second: ${Math.round(pollsPerSecond)}; ${MEMBERS} members polling every ${POLL_SECONDS} s need ${needed}: headroom ${(pollsPerSecond / needed).toFixed(1)}x`);
  } finally {
    await service.stop();
  }
} finally {
  temp.remove();
}
