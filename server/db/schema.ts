// Migrations run in order; PRAGMA user_version records how many have been applied.
export const migrations: string[] = [
  `
  CREATE TABLE category (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    hue INTEGER NOT NULL
  );
  CREATE TABLE comic (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL UNIQUE,
    author TEXT NOT NULL,
    tag TEXT NOT NULL,
    label TEXT NOT NULL,
    description TEXT NOT NULL,
    channel TEXT NOT NULL CHECK (channel IN ('girl', 'boy')),
    category_id INTEGER NOT NULL REFERENCES category(id),
    site_name TEXT NOT NULL,
    site_url TEXT NOT NULL,
    qq_group TEXT NOT NULL,
    love_count INTEGER NOT NULL,
    browse_count INTEGER NOT NULL,
    recommended INTEGER NOT NULL DEFAULT 0,
    rank INTEGER NOT NULL
  );
  CREATE INDEX comic_category ON comic(category_id, rank);
  CREATE INDEX comic_channel ON comic(channel, rank);
  CREATE TABLE chapter (
    id INTEGER PRIMARY KEY,
    comic_id INTEGER NOT NULL REFERENCES comic(id),
    part_no INTEGER NOT NULL,
    title TEXT NOT NULL,
    page_count INTEGER NOT NULL,
    UNIQUE (comic_id, part_no)
  );

  CREATE TABLE user (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    openid TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    headimageurl TEXT NOT NULL,
    coin INTEGER NOT NULL DEFAULT 0 CHECK (coin >= 0),
    youth_model INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE token (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX token_user ON token(user_id);
  CREATE TABLE wechat_code (
    hash TEXT PRIMARY KEY,
    identity TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );

  -- Every balance change is one row here; reward_key makes once-only rewards unique.
  CREATE TABLE coin_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL CHECK (amount <> 0),
    kind TEXT NOT NULL,
    describe TEXT NOT NULL,
    reward_key TEXT UNIQUE,
    day TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX coin_log_user ON coin_log(user_id, id);
  CREATE INDEX coin_log_kind_day ON coin_log(user_id, kind, day);

  CREATE TABLE recharge_order (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    offer_key INTEGER NOT NULL,
    phone TEXT NOT NULL,
    coin INTEGER NOT NULL,
    price INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    coin_log_id INTEGER NOT NULL REFERENCES coin_log(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE yuwan_credit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    stage_id INTEGER NOT NULL,
    coin INTEGER NOT NULL,
    collected INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, stage_id)
  );

  CREATE TABLE reading (
    device_id TEXT NOT NULL,
    comic_id INTEGER NOT NULL REFERENCES comic(id),
    chapter_id INTEGER NOT NULL REFERENCES chapter(id),
    part_no INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (device_id, comic_id)
  );
  CREATE INDEX reading_recent ON reading(device_id, seq DESC);
  CREATE TABLE device_day (
    device_id TEXT NOT NULL,
    day TEXT NOT NULL,
    PRIMARY KEY (device_id, day)
  ) WITHOUT ROWID;

  CREATE TABLE comment (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    comic_id INTEGER NOT NULL REFERENCES comic(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE love (
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    comic_id INTEGER NOT NULL REFERENCES comic(id),
    PRIMARY KEY (user_id, comic_id)
  ) WITHOUT ROWID;

  -- User ids start above the demo range so they never look like comic ids.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('user', 10000);
  `,
  `
  -- Limits hold per person: the WeChat identity and the device, each as a SHA-256 "subject"
  -- ('id:…', 'dev:…'). A claim outlives the account, so cancelling and logging in again keeps them.
  -- reward is 'task:104' for once-only rewards and 'task102@2026-12-19#<coin_log id>' for daily ones.
  CREATE TABLE claim (
    subject TEXT NOT NULL,
    reward TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (subject, reward)
  ) WITHOUT ROWID;

  -- A cancelled account keeps its row (its ledger and orders stay in the books) without personal data.
  ALTER TABLE user ADD COLUMN person TEXT;
  ALTER TABLE user ADD COLUMN cancelled_at INTEGER;
  UPDATE user SET person = sha256(openid);

  CREATE INDEX token_expiry ON token(expires_at);
  CREATE INDEX wechat_code_expiry ON wechat_code(expires_at);
  CREATE INDEX comment_user ON comment(user_id, created_at);
  CREATE INDEX recharge_order_user ON recharge_order(user_id);

  -- Likes per comic, kept with every like and unlike, so the detail page does not count them.
  CREATE TABLE comic_love (comic_id INTEGER PRIMARY KEY REFERENCES comic(id), n INTEGER NOT NULL);
  INSERT INTO comic_love (comic_id, n) SELECT comic_id, COUNT(*) FROM love GROUP BY comic_id;

  -- Devices we have recorded anything for; new ones without a login are rationed per client.
  CREATE TABLE device (id TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID;
  INSERT OR IGNORE INTO device (id, created_at) SELECT DISTINCT device_id, 0 FROM reading;
  INSERT OR IGNORE INTO device (id, created_at) SELECT DISTINCT device_id, 0 FROM device_day;
  `,
  `
  -- Idempotency-Key of an exchange: a repeat of the key by the same user answers the order it made
  -- instead of making another. Written in the order's own transaction; kept 24 hours.
  CREATE TABLE order_key (
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES recharge_order(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX order_key_age ON order_key(created_at);
  `,
  `
  -- The identities seen on each device id, in the order they were first seen there (rank 1, 2, 3).
  -- A device's limits are spent only by these, and never against an earlier one (device_members.ts).
  CREATE TABLE device_member (
    device TEXT NOT NULL,
    person TEXT NOT NULL,
    rank INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (device, person),
    UNIQUE (device, rank)
  ) WITHOUT ROWID;
  CREATE INDEX device_member_person ON device_member(person, created_at);
  `,
  `
  -- A device id is whatever a request says; the secret handed out at its first use proves the
  -- phone. Both as SHA-256 (device_secrets.ts).
  CREATE TABLE device_secret (
    device TEXT PRIMARY KEY,
    secret TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  `
  -- Parents of a foreign key are found by it when written (SQLite checks the children of a new
  -- coin_log or order row): both by index, not by a scan.
  CREATE INDEX recharge_order_coin_log ON recharge_order(coin_log_id);
  CREATE INDEX order_key_order ON order_key(order_id);
  `,
];
