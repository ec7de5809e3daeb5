import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres, runDdl } from './dialect.js';

/**
 * Schema migrations, applied in name order by Kysely's migrator. A new change is a new entry: never edit one
 * that has shipped, since databases in the field have already run it.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      const statements = [
        `CREATE TABLE member (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL UNIQUE,
          nickname TEXT NOT NULL,
          tel TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          photourl TEXT NOT NULL DEFAULT '',
          groupid INTEGER NOT NULL DEFAULT 1,
          password_hash TEXT NOT NULL,
          balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
          created_at INTEGER NOT NULL
        )`,
        `CREATE TABLE session (
          token_hash TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          last_seen_at INTEGER NOT NULL
        )`,
        `CREATE INDEX session_member ON session(member_id)`,
        `CREATE TABLE sms_code (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL,
          purpose TEXT NOT NULL,
          code TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          used INTEGER NOT NULL DEFAULT 0
        )`,
        `CREATE INDEX sms_code_mobile ON sms_code(mobile, purpose, created_at)`,
        `CREATE TABLE upload (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          path TEXT NOT NULL UNIQUE,
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        )`,
        `CREATE TABLE address (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          mobile TEXT NOT NULL,
          address TEXT NOT NULL,
          zip_code TEXT NOT NULL,
          is_default INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        )`,
        `CREATE INDEX address_member ON address(member_id)`,
        `CREATE TABLE feedback (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          text TEXT NOT NULL,
          created_at INTEGER NOT NULL
        )`,
        `CREATE TABLE area (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          pid INTEGER NOT NULL,
          title TEXT NOT NULL,
          lng REAL NOT NULL,
          lat REAL NOT NULL,
          streets TEXT NOT NULL DEFAULT ''
        )`,
        `CREATE INDEX area_pid ON area(pid)`,
        `CREATE TABLE system_message (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          pic TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL,
          is_read INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        )`,
        `CREATE INDEX system_message_member ON system_message(member_id, is_read)`,
        `CREATE TABLE payment (
          out_trade_no TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          subject TEXT NOT NULL,
          status TEXT NOT NULL,
          trade_no TEXT NOT NULL DEFAULT '',
          gmt_create TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          paid_at INTEGER
        )`,
        `CREATE INDEX payment_member ON payment(member_id, status)`,
        `CREATE TABLE business_class (
          code INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          pic TEXT NOT NULL,
          sort INTEGER NOT NULL
        )`,
        `CREATE TABLE merchant (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          businessname TEXT NOT NULL,
          class_code INTEGER NOT NULL REFERENCES business_class(code),
          photourl TEXT NOT NULL,
          address TEXT NOT NULL,
          details TEXT NOT NULL,
          price_cents INTEGER NOT NULL,
          mobile TEXT NOT NULL,
          lng REAL NOT NULL,
          lat REAL NOT NULL,
          click INTEGER NOT NULL DEFAULT 0,
          score REAL NOT NULL DEFAULT 0,
          scorenum INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        )`,
        `CREATE INDEX merchant_class ON merchant(class_code)`,
        `CREATE INDEX merchant_position ON merchant(lat, lng)`,
        `CREATE TABLE merchant_picture (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          merchant_id INTEGER NOT NULL REFERENCES merchant(id) ON DELETE CASCADE,
          path TEXT NOT NULL,
          sort INTEGER NOT NULL
        )`,
        `CREATE INDEX merchant_picture_merchant ON merchant_picture(merchant_id, sort)`,
        `CREATE TABLE goods (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          merchant_id INTEGER NOT NULL REFERENCES merchant(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          title TEXT NOT NULL,
          price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
          oldprice_cents INTEGER NOT NULL,
          count INTEGER NOT NULL CHECK (count >= 0),
          sell INTEGER NOT NULL DEFAULT 0,
          picurl TEXT NOT NULL,
          appointment INTEGER NOT NULL DEFAULT 0,
          createtime INTEGER NOT NULL,
          endtime INTEGER NOT NULL,
          prompt TEXT NOT NULL DEFAULT '',
          activity INTEGER NOT NULL DEFAULT 0,
          seckill_offset INTEGER,
          grab_hour INTEGER,
          score REAL NOT NULL DEFAULT 0,
          scorenum INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        )`,
        `CREATE INDEX goods_merchant ON goods(merchant_id)`,
        `CREATE INDEX goods_activity ON goods(activity)`,
        `CREATE TABLE goods_picture (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          path TEXT NOT NULL,
          sort INTEGER NOT NULL
        )`,
        `CREATE INDEX goods_picture_goods ON goods_picture(goods_id, sort)`,
        `CREATE TABLE voucher (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          merchant_id INTEGER NOT NULL REFERENCES merchant(id) ON DELETE CASCADE,
          money_cents INTEGER NOT NULL,
          createtime INTEGER NOT NULL,
          endtime INTEGER NOT NULL
        )`,
        `CREATE INDEX voucher_merchant ON voucher(merchant_id)`,
        `CREATE TABLE member_voucher (
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          voucher_id INTEGER NOT NULL REFERENCES voucher(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (member_id, voucher_id)
        )`,
        `CREATE TABLE favourite (
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          merchant_id INTEGER NOT NULL REFERENCES merchant(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (member_id, merchant_id)
        )`,
        `CREATE TABLE cart_line (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          merchant_id INTEGER NOT NULL REFERENCES merchant(id) ON DELETE CASCADE,
          count INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        )`,
        `CREATE INDEX cart_line_member ON cart_line(member_id)`,
        `CREATE TABLE "order" (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          merchant_id INTEGER NOT NULL REFERENCES merchant(id),
          count INTEGER NOT NULL,
          price_cents INTEGER NOT NULL,
          state INTEGER NOT NULL DEFAULT 3,
          created_at INTEGER NOT NULL
        )`,
        `CREATE INDEX order_member ON "order"(member_id, state)`,
        `CREATE TABLE cost_record (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          cost_cents INTEGER NOT NULL,
          type TEXT NOT NULL,
          goods_id INTEGER,
          goodsname TEXT NOT NULL DEFAULT '',
          createtime INTEGER NOT NULL
        )`,
        `CREATE INDEX cost_record_member ON cost_record(member_id)`,
        `CREATE TABLE review (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          merchant_id INTEGER NOT NULL REFERENCES merchant(id) ON DELETE CASCADE,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
          comment TEXT NOT NULL,
          createtime INTEGER NOT NULL
        )`,
        `CREATE INDEX review_merchant ON review(merchant_id, createtime)`,
        `CREATE TABLE access_record (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          merchant_id INTEGER REFERENCES merchant(id) ON DELETE CASCADE,
          goods_id INTEGER REFERENCES goods(id) ON DELETE CASCADE,
          createtime INTEGER NOT NULL
        )`,
        `CREATE INDEX access_record_member ON access_record(member_id, createtime)`,
        `CREATE TABLE notice (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          content TEXT NOT NULL,
          sort INTEGER NOT NULL
        )`,
        `CREATE TABLE index_figure (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          classtype TEXT NOT NULL,
          merchant_id INTEGER NOT NULL REFERENCES merchant(id) ON DELETE CASCADE,
          goods_id INTEGER REFERENCES goods(id) ON DELETE CASCADE,
          pics TEXT NOT NULL,
          sort INTEGER NOT NULL
        )`,
        `CREATE INDEX index_figure_class ON index_figure(classtype, sort)`,
        `CREATE TABLE dictionary (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          category TEXT NOT NULL,
          name TEXT NOT NULL,
          code INTEGER NOT NULL,
          fee INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL,
          UNIQUE (category, code)
        )`,
        `CREATE TABLE settled_application (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          businessname TEXT NOT NULL,
          address TEXT NOT NULL,
          mobile TEXT NOT NULL,
          title TEXT NOT NULL,
          created_at INTEGER NOT NULL
        )`,
        `CREATE TABLE release (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          code INTEGER NOT NULL,
          content TEXT NOT NULL,
          city TEXT NOT NULL,
          country TEXT NOT NULL,
          street TEXT NOT NULL,
          zambia INTEGER NOT NULL DEFAULT 0,
          createtime INTEGER NOT NULL
        )`,
        `CREATE INDEX release_code ON release(code, country, createtime)`,
        `CREATE INDEX release_member ON release(member_id, createtime)`,
        `CREATE TABLE release_picture (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          release_id INTEGER NOT NULL REFERENCES release(id) ON DELETE CASCADE,
          path TEXT NOT NULL,
          sort INTEGER NOT NULL
        )`,
        `CREATE INDEX release_picture_release ON release_picture(release_id, sort)`,
        `CREATE TABLE release_like (
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          release_id INTEGER NOT NULL REFERENCES release(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (member_id, release_id)
        )`,
        `CREATE TABLE release_comment (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          release_id INTEGER NOT NULL REFERENCES release(id) ON DELETE CASCADE,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          pid INTEGER NOT NULL DEFAULT 0,
          name1 TEXT NOT NULL,
          name2 TEXT NOT NULL,
          content TEXT NOT NULL,
          seen INTEGER NOT NULL DEFAULT 0,
          createtime INTEGER NOT NULL
        )`,
        `CREATE INDEX release_comment_release ON release_comment(release_id, pid)`,
        `CREATE TABLE report (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          kind TEXT NOT NULL,
          target_id INTEGER NOT NULL,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          msg TEXT NOT NULL DEFAULT '',
          username TEXT NOT NULL DEFAULT '',
          usertel TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        )`,
        `CREATE TABLE release_seen (
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          typeid INTEGER NOT NULL,
          seen_at INTEGER NOT NULL,
          PRIMARY KEY (member_id, typeid)
        )`,
        `CREATE TABLE site (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        )`,
      ];
      for (const statement of statements) await runDdl(db, statement);
    },
  },
  // New posts of a category are those with a higher id than the last one the member has seen: ids grow with
  // every post, while two posts (or a post and the member's visit) can share the same second.
  '002_release_seen_last_id': {
    async up(db: Kysely<unknown>) {
      await runDdl(db, `ALTER TABLE release_seen ADD COLUMN last_release_id INTEGER NOT NULL DEFAULT 0`);
      await runDdl(
        db,
        `UPDATE release_seen SET last_release_id =
           (SELECT COALESCE(MAX(id), 0) FROM release WHERE release.createtime <= release_seen.seen_at)`,
      );
      await runDdl(db, `CREATE INDEX release_comment_unseen ON release_comment(seen, release_id)`);
    },
  },
  // The merchant list's orders (price, score, nearest within a category) and the cart purchase's line lookup
  // read indexes instead of sorting or scanning every merchant.
  '003_catalogue_indexes': {
    async up(db: Kysely<unknown>) {
      const statements = [
        `CREATE INDEX merchant_class_position ON merchant(class_code, lat, lng)`,
        `CREATE INDEX merchant_price ON merchant(price_cents)`,
        `CREATE INDEX merchant_class_price ON merchant(class_code, price_cents)`,
        `CREATE INDEX merchant_score ON merchant(score, scorenum)`,
        `CREATE INDEX merchant_class_score ON merchant(class_code, score, scorenum)`,
        `CREATE INDEX cart_line_member_goods ON cart_line(member_id, goods_id)`,
        `CREATE INDEX review_member ON review(merchant_id, member_id)`,
      ];
      for (const statement of statements) await runDdl(db, statement);
    },
  },
  // The unread poll: each category's posts after the member's last visit by id, and the unseen comments
  // on the member's own posts, each read from an index range.
  '004_unread_poll_indexes': {
    async up(db: Kysely<unknown>) {
      await runDdl(db, `CREATE INDEX release_code_id ON release(code, id)`);
      await runDdl(db, `CREATE INDEX release_comment_release_seen ON release_comment(release_id, seen)`);
    },
  },
  // Sandbox orders are reached through a key made for their member (kept as a hash); a cancelled one is
  // marked so, and the member's waiting orders are counted.
  '005_sandbox_order_key': {
    async up(db: Kysely<unknown>) {
      await runDdl(db, `ALTER TABLE payment ADD COLUMN sandbox_key_hash TEXT`);
      await runDdl(db, `CREATE INDEX payment_member_created ON payment(member_id, status, created_at)`);
    },
  },
  // Counters of recent events shared by every instance of the service (request limits, login pauses), each
  // in a window ending at `ends_at` (milliseconds); ended windows are swept by their end.
  '006_limit_window': {
    async up(db: Kysely<unknown>) {
      await runDdl(db, `CREATE TABLE limit_window (key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends_at INTEGER NOT NULL)`);
      await runDdl(db, `CREATE INDEX limit_window_ends ON limit_window(ends_at)`);
    },
  },
  // The nearest merchants on PostgreSQL: a GiST index over each merchant's point on the earth (contrib
  // cube and earthdistance) answers "nearest first" by walking the index. SQLite reads its (lat, lng) index.
  '007_merchant_earth_index': {
    async up(db: Kysely<unknown>) {
      if (!isPostgres(db)) return;
      await sql.raw(`CREATE EXTENSION IF NOT EXISTS cube`).execute(db);
      await sql.raw(`CREATE EXTENSION IF NOT EXISTS earthdistance`).execute(db);
      await sql.raw(`CREATE INDEX merchant_earth ON merchant USING gist (ll_to_earth(lat, lng))`).execute(db);
    },
  },
  // The nearest merchants read bands of latitude (a hundredth of a degree, about 1.1 km, numbered from the
  // south pole), each from its index range of longitudes, instead of one band of latitudes across every
  // longitude. The band is `CAST(lat * 100 + 9000 AS INTEGER)`, spelled alike where it is searched. SQLite
  // only: PostgreSQL walks its earth index (007).
  '008_merchant_latitude_bands': {
    async up(db: Kysely<unknown>) {
      if (isPostgres(db)) return;
      await sql.raw(`CREATE INDEX merchant_band ON merchant(CAST(lat * 100 + 9000 AS INTEGER), lng, lat)`).execute(db);
      await sql.raw(`CREATE INDEX merchant_class_band ON merchant(class_code, CAST(lat * 100 + 9000 AS INTEGER), lng, lat)`).execute(db);
    },
  },
  // The unread poll counts each category's newer posts not the member's own from the index alone: with the
  // author in the index no post row is read. It replaces the (code, id) index, its prefix.
  '009_release_code_id_member': {
    async up(db: Kysely<unknown>) {
      await runDdl(db, `CREATE INDEX release_code_id_member ON release(code, id, member_id)`);
      await runDdl(db, `DROP INDEX release_code_id`);
    },
  },
  // An SMS code belongs to the client address that asked for it as well as to its mobile and purpose.
  '020_sms_code_address': {
    async up(db: Kysely<unknown>) {
      await runDdl(db, `ALTER TABLE sms_code ADD COLUMN address TEXT NOT NULL DEFAULT ''`);
    },
  },
  // Replies kept after their comment was deleted at the same moment (a race since closed) can never be
  // shown, yet were counted as unseen: they go.
  '021_orphan_replies': {
    async up(db: Kysely<unknown>) {
      await runDdl(db, `DELETE FROM release_comment WHERE pid <> 0 AND pid NOT IN (SELECT id FROM release_comment)`);
    },
  },
  // The operator console: operators with their roles, their own sessions (never a member's), and the
  // trail of every write they make.
  '030_operators': {
    async up(db: Kysely<unknown>) {
      const statements = [
        `CREATE TABLE operator (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          username TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          role TEXT NOT NULL CHECK (role IN ('operator', 'moderator')),
          disabled INTEGER NOT NULL DEFAULT 0,
          from_settings INTEGER NOT NULL DEFAULT 0,
          version INTEGER NOT NULL DEFAULT 1,
          created_at INTEGER NOT NULL,
          last_login_at INTEGER
        )`,
        `CREATE TABLE operator_session (
          token_hash TEXT PRIMARY KEY,
          operator_id INTEGER NOT NULL REFERENCES operator(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          last_seen_at INTEGER NOT NULL
        )`,
        `CREATE INDEX operator_session_operator ON operator_session(operator_id)`,
        `CREATE TABLE audit_log (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          operator_id INTEGER NOT NULL REFERENCES operator(id),
          operator_name TEXT NOT NULL,
          action TEXT NOT NULL,
          target_kind TEXT NOT NULL,
          target_id INTEGER,
          summary TEXT NOT NULL,
          before_json TEXT,
          after_json TEXT,
          created_at INTEGER NOT NULL
        )`,
        `CREATE INDEX audit_log_created ON audit_log(created_at, id)`,
        `CREATE INDEX audit_log_target ON audit_log(target_kind, target_id)`,
        `CREATE INDEX audit_log_operator ON audit_log(operator_id, created_at)`,
      ];
      for (const statement of statements) await runDdl(db, statement);
    },
  },
  // What operators manage: applications are decided (approved into a merchant, or rejected with a reason)
  // and remember the member who applied; merchants, goods and vouchers can be hidden from the phone app
  // (their orders stay) and carry a version, raised by every change, so that a save made from an older copy
  // is refused. Goods get a seckill at a moment and a timed grab on a day (beside the demo's daily ones);
  // vouchers a threshold and a count. Pictures uploaded through the console are kept apart from members'.
  '031_console_catalogue': {
    async up(db: Kysely<unknown>) {
      const statements = [
        `ALTER TABLE settled_application ADD COLUMN member_id INTEGER REFERENCES member(id) ON DELETE SET NULL`,
        `ALTER TABLE settled_application ADD COLUMN status TEXT NOT NULL DEFAULT 'waiting'`,
        `ALTER TABLE settled_application ADD COLUMN reason TEXT NOT NULL DEFAULT ''`,
        `ALTER TABLE settled_application ADD COLUMN merchant_id INTEGER REFERENCES merchant(id) ON DELETE SET NULL`,
        `ALTER TABLE settled_application ADD COLUMN decided_at INTEGER`,
        `ALTER TABLE settled_application ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
        `CREATE INDEX settled_application_status ON settled_application(status, created_at)`,
        `ALTER TABLE merchant ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0`,
        `ALTER TABLE merchant ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
        `ALTER TABLE goods ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0`,
        // A copy of the merchant's flag, kept with it, so that what the phone may show of goods is read from
        // the goods row alone.
        `ALTER TABLE goods ADD COLUMN merchant_hidden INTEGER NOT NULL DEFAULT 0`,
        `ALTER TABLE goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
        `ALTER TABLE goods ADD COLUMN seckill_at INTEGER`,
        `ALTER TABLE goods ADD COLUMN grab_day INTEGER`,
        `ALTER TABLE voucher ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0`,
        `ALTER TABLE voucher ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
        `ALTER TABLE voucher ADD COLUMN threshold_cents INTEGER NOT NULL DEFAULT 0`,
        `ALTER TABLE voucher ADD COLUMN total INTEGER`,
        `ALTER TABLE voucher ADD COLUMN taken INTEGER NOT NULL DEFAULT 0`,
        `ALTER TABLE notice ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
        `ALTER TABLE index_figure ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
        `ALTER TABLE business_class ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
        `CREATE TABLE operator_upload (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          operator_id INTEGER NOT NULL REFERENCES operator(id),
          path TEXT NOT NULL UNIQUE,
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        )`,
      ];
      for (const statement of statements) await runDdl(db, statement);
      // The nearest-merchant search reads only merchants the phone may show, from indexes that hold only them
      // (so that it still reads no merchant row): partial indexes in place of 008's, and of 007's on PostgreSQL.
      if (isPostgres(db)) {
        await sql.raw(`DROP INDEX merchant_earth`).execute(db);
        await sql.raw(`CREATE INDEX merchant_earth ON merchant USING gist (ll_to_earth(lat, lng)) WHERE hidden = 0`).execute(db);
      } else {
        await sql.raw(`DROP INDEX merchant_band`).execute(db);
        await sql.raw(`DROP INDEX merchant_class_band`).execute(db);
        await sql.raw(`CREATE INDEX merchant_band ON merchant(CAST(lat * 100 + 9000 AS INTEGER), lng, lat) WHERE hidden = 0`).execute(db);
        await sql.raw(`CREATE INDEX merchant_class_band ON merchant(class_code, CAST(lat * 100 + 9000 AS INTEGER), lng, lat) WHERE hidden = 0`).execute(db);
      }
    },
  },
  // Moderation and members: posts and comments an operator deletes are kept, marked deleted (with the
  // reason told to the author); reports are handled; feedback is read; members can be stopped; system
  // messages an operator sends are kept with their recipients. The unread poll counts only posts still on
  // the board, from an index that holds only those (in place of 009's).
  '032_console_moderation': {
    async up(db: Kysely<unknown>) {
      const statements = [
        `ALTER TABLE release ADD COLUMN deleted_at INTEGER`,
        `ALTER TABLE release ADD COLUMN deleted_reason TEXT NOT NULL DEFAULT ''`,
        `ALTER TABLE release_comment ADD COLUMN deleted_at INTEGER`,
        `ALTER TABLE report ADD COLUMN status TEXT NOT NULL DEFAULT 'open'`,
        `ALTER TABLE report ADD COLUMN handled_at INTEGER`,
        `ALTER TABLE report ADD COLUMN handled_by INTEGER REFERENCES operator(id)`,
        `ALTER TABLE report ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
        `CREATE INDEX report_status ON report(status, created_at)`,
        `CREATE INDEX report_target ON report(kind, target_id, status)`,
        `ALTER TABLE feedback ADD COLUMN read_at INTEGER`,
        `CREATE INDEX feedback_read ON feedback(read_at, created_at)`,
        `ALTER TABLE member ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0`,
        `ALTER TABLE member ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
        `CREATE TABLE sent_message (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          operator_id INTEGER NOT NULL REFERENCES operator(id),
          operator_name TEXT NOT NULL,
          member_id INTEGER REFERENCES member(id) ON DELETE SET NULL,
          mobile TEXT NOT NULL,
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          recipients INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        )`,
        `ALTER TABLE system_message ADD COLUMN sent_id INTEGER REFERENCES sent_message(id) ON DELETE SET NULL`,
        `CREATE INDEX system_message_sent ON system_message(sent_id, is_read)`,
        `CREATE INDEX release_code_id_member_live ON release(code, id, member_id, deleted_at) WHERE deleted_at IS NULL`,
        `DROP INDEX release_code_id_member`,
      ];
      for (const statement of statements) await runDdl(db, statement);
    },
  },
  // A merchant application remembers the client address it came from, so that one still waiting is not
  // taken again from that address (or from the member who sent it); at most one waits per address.
  '040_settled_application_client_address': {
    async up(db: Kysely<unknown>) {
      await runDdl(db, `ALTER TABLE settled_application ADD COLUMN client_address TEXT NOT NULL DEFAULT ''`);
      await runDdl(db, `CREATE UNIQUE INDEX settled_application_waiting_address ON settled_application(client_address) WHERE status = 'waiting' AND client_address <> ''`);
      await runDdl(db, `CREATE INDEX settled_application_member ON settled_application(member_id, status)`);
    },
  },
  // The district whose board the member last read: the new-post badges count that board's posts only.
  '041_member_board_country': {
    async up(db: Kysely<unknown>) {
      await runDdl(db, `ALTER TABLE member ADD COLUMN board_country TEXT NOT NULL DEFAULT ''`);
    },
  },
};
