import type { ServerModule } from '../../module.ts'
import { makePicture } from '../../pictures.ts'

/** Users, sessions, the picture store and the SMS sandbox inbox: the tables every other module builds on. */
const core: ServerModule = {
  name: 'core',
  dependsOn: [],
  migrations: [
    {
      id: '001_users_sessions',
      sql: `
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          tel TEXT UNIQUE NOT NULL,
          userName TEXT,
          sex INTEGER NOT NULL DEFAULT 0,
          photoUrlX TEXT NOT NULL DEFAULT '',
          bornDate TEXT,
          password_hash TEXT,
          device_id TEXT,
          wx_openid TEXT UNIQUE,
          created_at INTEGER
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id);
        CREATE INDEX sessions_expiry ON sessions(expires_at);
      `,
    },
    {
      id: '002_images',
      sql: `
        CREATE TABLE images (
          key TEXT PRIMARY KEY,
          mime TEXT NOT NULL,
          bytes BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
      `,
    },
    {
      id: '003_sms_inbox',
      sql: `
        CREATE TABLE sms_inbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          tel TEXT NOT NULL,
          text TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX sms_inbox_tel ON sms_inbox(tel, id);
      `,
    },
    {
      // A picture converted to another type (WebP), kept beside it; bytes NULL: the stored one is
      // served. A picture stored again under its key (INSERT OR REPLACE) drops its rows here.
      id: '004_image_variants',
      sql: `
        CREATE TABLE image_variants (
          key TEXT NOT NULL REFERENCES images(key) ON DELETE CASCADE,
          mime TEXT NOT NULL,
          bytes BLOB,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (key, mime)
        );
      `,
    },
  ],
  seeds: [
    {
      id: '001_demo_users',
      // Plain inserts with fixed ids and phone numbers: a second run over the same rows would fail
      // on the primary key, so the seed has to run once per database.
      run(ctx) {
        const add = ctx.db.prepare(
          `INSERT INTO users (id, tel, userName, sex, photoUrlX, bornDate, password_hash, created_at)
           VALUES (@id, @tel, @userName, @sex, @photoUrlX, @bornDate, @password_hash, @created_at)`,
        )
        // The result is bound straight into the insert without an await, so it must be a finished
        // value and not a promise.
        const password_hash = ctx.auth.hashPasswordNow(ctx.config.demoPassword)
        // Read once, so both users carry the same creation time.
        const created_at = ctx.clock.now()
        add.run({
          id: 1,
          tel: '13800138000',
          userName: '小鱼妈妈',
          sex: 20,
          photoUrlX: 'avatar_demo_1.jpg',
          bornDate: '1988-06-12',
          password_hash,
          created_at,
        })
        // The sparse case: no birth date (null) and no picture, which is the empty string because
        // `photoUrlX` is NOT NULL.
        add.run({
          id: 2,
          tel: '13900139000',
          userName: '豆豆爸爸',
          sex: 10,
          photoUrlX: '',
          bornDate: null,
          password_hash: ctx.auth.hashPasswordNow(ctx.config.demoPassword),
          created_at,
        })
        // The key must equal the first user's `photoUrlX` exactly, as that column holds only the
        // key.
        ctx.images.put('avatar_demo_1.jpg', 'image/png', makePicture('avatar_demo_1', { width: 160, height: 160, hue: 24 }))
      },
    },
  ],
  routes() {
    // The account endpoints live in their own modules; core only provides the tables and services.
  },
}

export default core
