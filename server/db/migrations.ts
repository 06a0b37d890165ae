/*
 * Holds the SQLite schema as an ordered list of steps and brings a database up to the end of that
 * list. A step is known by its position, not its name: `user_version` stores how many have run,
 * and `migrate` runs the rest in order. Steps build on earlier ones, for members refer to the
 * register, requests to events and members, and payments to requests. Some steps also alter or
 * drop what an earlier one made, so the present shape of a table may have to be read from several
 * entries.
 */
import type Database from 'better-sqlite3';

/**
 * `name` is a label for readers; `migrate` does not look at it. `up` must do all its work
 * synchronously, because it runs inside a better-sqlite3 transaction, which commits as soon as the
 * function returns.
 */
export interface Migration {
  name: string;
  up: (db: Database.Database) => void;
}

// Append only: a database remembers how many of these it has run (user_version),
// so editing or reordering an entry would leave existing databases behind.
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'members, IR register, events, merchandise',
    // The register is created first because members refer to it: an IRID can be registered without
    // an account, but an account needs a registered IRID. The GLOB checks test only the shape of a
    // date, four digits, two and two, not whether that day exists. Dates in this form sort as text
    // in calendar order, which is what makes the index on `starts_on` useful for date ranges.
    up: (db) =>
      db.exec(`
        -- The organisation's identifiers of its business members; an IRID here
        -- may apply for a QOR account (the app's IRID check reads this table).
        CREATE TABLE ir_register (
          irid_key TEXT PRIMARY KEY,
          irid TEXT NOT NULL
        ) WITHOUT ROWID;

        CREATE TABLE members (
          id INTEGER PRIMARY KEY,
          irid TEXT NOT NULL,
          irid_key TEXT NOT NULL UNIQUE REFERENCES ir_register (irid_key),
          password_hash TEXT,
          f_name TEXT NOT NULL DEFAULT '',
          m_name TEXT NOT NULL DEFAULT '',
          l_name TEXT NOT NULL DEFAULT '',
          email TEXT NOT NULL DEFAULT '',
          gender TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', 'male', 'female')),
          birth TEXT CHECK (birth IS NULL OR birth GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
          city TEXT NOT NULL DEFAULT '',
          country TEXT NOT NULL DEFAULT '',
          mobile_no TEXT NOT NULL DEFAULT '',
          card_name TEXT NOT NULL DEFAULT '',
          yrs_business TEXT NOT NULL DEFAULT '',
          upline_name TEXT NOT NULL DEFAULT '',
          qor_grad INTEGER NOT NULL DEFAULT 0 CHECK (qor_grad IN (0, 1)),
          status TEXT NOT NULL DEFAULT 'Approved',
          created_at TEXT NOT NULL
        );

        CREATE TABLE events (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          longdesc TEXT NOT NULL DEFAULT '',
          starts_on TEXT NOT NULL CHECK (starts_on GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
          venue TEXT NOT NULL DEFAULT '',
          is_foc INTEGER NOT NULL DEFAULT 0 CHECK (is_foc IN (0, 1)),
          thumbnail TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX events_starts_on ON events (starts_on);

        CREATE TABLE merchandise (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
          currency TEXT NOT NULL DEFAULT 'MYR'
        );
      `),
  },
  {
    name: 'failed sign-ins, outbox',
    // The first index serves counting one IRID's recent rows, the second pruning old rows across
    // all IRIDs. A later step drops `login_failures` again, yet this one has to keep creating it:
    // a new database runs the whole list, and the plain DROP TABLE there fails if the table is
    // missing. The column name "to" is quoted because TO is an SQL keyword, so queries must quote
    // it as well.
    up: (db) =>
      db.exec(`
        -- One row per password check that failed (or is under way) within the
        -- recent window; older rows are pruned as new ones come in.
        CREATE TABLE login_failures (
          id INTEGER PRIMARY KEY,
          irid_key TEXT NOT NULL,
          failed_at INTEGER NOT NULL
        );
        CREATE INDEX login_failures_key ON login_failures (irid_key, failed_at);
        CREATE INDEX login_failures_time ON login_failures (failed_at);

        -- Mail is never sent from here: it waits in the outbox for the admin to read.
        CREATE TABLE outbox (
          id INTEGER PRIMARY KEY,
          "to" TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
      `),
  },
  {
    name: 'event prices, event pictures, join requests',
    // SQLite adds a NOT NULL column only with a non-null default, so events that already exist get
    // a price of 0. In `event_images` the event id is itself the primary key, which limits an
    // event to one row of pictures. The UNIQUE rule on requests lets a member hold one
    // 'Participate' and one 'Serve' request for the same event, but not two of one type. Requests
    // do not cascade: with foreign keys enforced, an event that has requests cannot be deleted,
    // whereas its pictures would go with it.
    up: (db) =>
      db.exec(`
        -- what a ticket costs; free-of-charge events ask 0.00 whatever is set here
        ALTER TABLE events ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0);

        -- the instruction pictures of an event ('' = none)
        CREATE TABLE event_images (
          event_id INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
          mo_url TEXT NOT NULL DEFAULT '',
          things_url TEXT NOT NULL DEFAULT '',
          participant_mo_url TEXT NOT NULL DEFAULT '',
          participant_things_url TEXT NOT NULL DEFAULT '',
          map_url TEXT NOT NULL DEFAULT ''
        );

        -- a member's request to take part in or serve at an event; the price is
        -- the event's when the request was made
        CREATE TABLE requests (
          id INTEGER PRIMARY KEY,
          order_id TEXT NOT NULL UNIQUE,
          event_id INTEGER NOT NULL REFERENCES events (id),
          member_id INTEGER NOT NULL REFERENCES members (id),
          request_type TEXT NOT NULL CHECK (request_type IN ('Participate', 'Serve')),
          price TEXT NOT NULL,
          status TEXT NOT NULL,
          payment_status TEXT NOT NULL DEFAULT '',
          txn_id TEXT NOT NULL DEFAULT '',
          channel TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          UNIQUE (event_id, member_id, request_type)
        );
        CREATE INDEX requests_member ON requests (member_id, event_id);
      `),
  },
  {
    name: 'social feed, uploads of applications',
    // A UNIQUE column in SQLite accepts many NULLs, so any number of inactive posts can wait side
    // by side while two activated ones can never share a running number. The CHECK on `likes`
    // refuses a negative count, which is why the updates in feed.ts clamp with max(0, ...) instead
    // of letting the statement fail. Pictures and comments are indexed by post and then id, the
    // order in which they are read. The index on `application_uploads` is not unique here; a later
    // step removes duplicates and replaces it with a unique one.
    up: (db) =>
      db.exec(`
        -- post_key is the Id the app sees; running_num is given on activation
        -- (NULL = not activated, invisible) and orders the feed
        CREATE TABLE posts (
          id INTEGER PRIMARY KEY,
          post_key TEXT NOT NULL UNIQUE,
          author_id INTEGER NOT NULL REFERENCES members (id),
          message TEXT NOT NULL DEFAULT '',
          likes INTEGER NOT NULL DEFAULT 0 CHECK (likes >= 0),
          running_num INTEGER UNIQUE,
          created_at TEXT NOT NULL
        );
        CREATE INDEX posts_author ON posts (author_id, running_num);

        -- the pictures of a post in upload order; file is the stored name, link its address
        CREATE TABLE post_images (
          id INTEGER PRIMARY KEY,
          post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
          file TEXT NOT NULL,
          link TEXT NOT NULL
        );
        CREATE INDEX post_images_post ON post_images (post_id, id);

        CREATE TABLE post_comments (
          id INTEGER PRIMARY KEY,
          post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
          member_id INTEGER NOT NULL REFERENCES members (id),
          comment TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX post_comments_post ON post_comments (post_id, id);

        -- passport and photo of an account application, kept outside the served media
        CREATE TABLE application_uploads (
          id INTEGER PRIMARY KEY,
          irid_key TEXT NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('passport', 'photo')),
          file TEXT NOT NULL,
          mime_type TEXT NOT NULL,
          size INTEGER NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX application_uploads_irid ON application_uploads (irid_key, kind, id);
      `),
  },
  {
    name: 'failed sign-ins no longer stored',
    // the sign-in throttle keeps its counts in memory
    up: (db) => db.exec('DROP TABLE login_failures'),
  },
  {
    name: 'one passport and one photo per application',
    // the files of the dropped rows are swept at the next start
    up: (db) =>
      db.exec(`
        DELETE FROM application_uploads WHERE id NOT IN (
          SELECT max(id) FROM application_uploads GROUP BY irid_key, kind
        );
        DROP INDEX application_uploads_irid;
        CREATE UNIQUE INDEX application_uploads_one ON application_uploads (irid_key, kind);
      `),
  },
  {
    name: 'session tokens, likes by member',
    // The primary key over post and member is what `changeMemberLike` relies on: a repeated INSERT
    // OR IGNORE reports 0 changes, so `posts.likes` is left alone. That count must not be rebuilt
    // from `post_likes`. A post with 40 likes from before this step and two new ones from members
    // shows 42, with only two rows here. Deleting a member removes their sessions and like rows,
    // but the cascade does not lower `posts.likes`.
    up: (db) =>
      db.exec(`
        -- a sign-in's token, kept only as its SHA-256; used_at is updated about hourly
        CREATE TABLE sessions (
          id INTEGER PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          used_at TEXT NOT NULL
        );
        CREATE INDEX sessions_member ON sessions (member_id, used_at, id);

        -- who liked a post, so that a member's like counts once; posts.likes stays
        -- the count (the demo posts' likes come from people without an account)
        CREATE TABLE post_likes (
          post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          PRIMARY KEY (post_id, member_id)
        ) WITHOUT ROWID;
      `),
  },
  {
    name: 'experiences at the organisation events',
    // The reference goes to the register rather than to members, so the IRID must be registered
    // before an entry is written, and deleting a member row does not remove the entries. The index
    // returns one IRID's entries in id order without a separate sort.
    up: (db) =>
      db.exec(`
        -- the events of The Ulmira a member (or applicant) took part in, and in what role;
        -- by IRID, as an application names them before there is a member row
        CREATE TABLE experiences (
          id INTEGER PRIMARY KEY,
          irid_key TEXT NOT NULL REFERENCES ir_register (irid_key),
          ulmira_event TEXT NOT NULL,
          quorin TEXT NOT NULL CHECK (quorin IN ('Participant', 'Quorin')),
          department TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );
        CREATE INDEX experiences_irid ON experiences (irid_key, id);
      `),
  },
  {
    name: 'exclusive news, videos and albums',
    // The slug pattern matches text that has a character outside a-z, 0-9 and the hyphen, and NOT
    // GLOB turns that into a ban: 'spring-2027' passes, 'Spring 2027' fails on the capital and the
    // blank. GLOB respects letter case, so capitals are really refused. An empty text contains no
    // forbidden character and would pass, hence the separate test against ''. `video_id` follows
    // the same scheme but also admits capitals and the underscore.
    up: (db) =>
      db.exec(`
        -- slug is the article reference the content site takes; texts are markup
        CREATE TABLE news (
          id INTEGER PRIMARY KEY,
          slug TEXT NOT NULL UNIQUE CHECK (slug <> '' AND slug NOT GLOB '*[^a-z0-9-]*'),
          title TEXT NOT NULL,
          summary TEXT NOT NULL DEFAULT '',
          body TEXT NOT NULL DEFAULT '',
          image TEXT NOT NULL DEFAULT '',
          published_at TEXT NOT NULL
        );
        CREATE INDEX news_published ON news (published_at);

        -- video_id is the video host's identifier; duration is display text ("3:05")
        CREATE TABLE videos (
          id INTEGER PRIMARY KEY,
          video_id TEXT NOT NULL UNIQUE CHECK (video_id <> '' AND video_id NOT GLOB '*[^A-Za-z0-9_-]*'),
          title TEXT NOT NULL,
          language TEXT NOT NULL DEFAULT '',
          duration TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          views INTEGER NOT NULL DEFAULT 0 CHECK (views >= 0),
          thumbnail TEXT NOT NULL DEFAULT '',
          published_at TEXT NOT NULL
        );
        CREATE INDEX videos_published ON videos (published_at);

        CREATE TABLE albums (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        -- in display order
        CREATE TABLE album_pictures (
          id INTEGER PRIMARY KEY,
          album_id INTEGER NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
          src TEXT NOT NULL
        );
        CREATE INDEX album_pictures_album ON album_pictures (album_id, id);
      `),
  },
  {
    name: 'account applications, their experiences, the choice lists',
    // The unique index covers only rows whose status is 'pending'. An IRID with two rejected
    // applications and one pending is accepted, a second pending one is refused, and a decision
    // takes the row out of the index, which frees the place. Any change to the status words has to
    // be made in the CHECK, the default and this index together. Here `quorin` may be '', while
    // the `experiences` table accepts only the two named roles, so an entry with a blank role
    // cannot be copied there unchanged.
    up: (db) =>
      db.exec(`
        -- an account application: pending until the organisation approves it
        -- (the account is made then) or rejects it; an IRID may apply again
        -- after a rejection, so only one application per IRID may be pending
        CREATE TABLE applications (
          id INTEGER PRIMARY KEY,
          irid_key TEXT NOT NULL REFERENCES ir_register (irid_key),
          irid TEXT NOT NULL,
          email TEXT NOT NULL,
          f_name TEXT NOT NULL,
          l_name TEXT NOT NULL,
          card_name TEXT NOT NULL,
          gender TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', 'male', 'female')),
          birth TEXT CHECK (birth IS NULL OR birth GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
          city TEXT NOT NULL DEFAULT '',
          country TEXT NOT NULL DEFAULT '',
          mobile_no TEXT NOT NULL DEFAULT '',
          languages TEXT NOT NULL DEFAULT '',
          yrs_business TEXT NOT NULL DEFAULT '',
          net_name TEXT NOT NULL DEFAULT '',
          upline_name TEXT NOT NULL DEFAULT '',
          shirt_size TEXT NOT NULL DEFAULT '',
          ulmira_position TEXT NOT NULL DEFAULT '',
          ruk_grad INTEGER NOT NULL DEFAULT 0 CHECK (ruk_grad IN (0, 1)),
          ruk_event TEXT NOT NULL DEFAULT '',
          status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
          created_at TEXT NOT NULL,
          decided_at TEXT
        );
        CREATE UNIQUE INDEX applications_pending ON applications (irid_key) WHERE status = 'pending';
        CREATE INDEX applications_irid ON applications (irid_key, id);

        -- the events of the organisation an applicant names, kept with the application
        CREATE TABLE application_experiences (
          id INTEGER PRIMARY KEY,
          application_id INTEGER NOT NULL REFERENCES applications (id) ON DELETE CASCADE,
          ulmira_event TEXT NOT NULL,
          quorin TEXT NOT NULL DEFAULT '' CHECK (quorin IN ('', 'Participant', 'Quorin')),
          department TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );
        CREATE INDEX application_experiences_of ON application_experiences (application_id, id);

        -- the choice lists of the application form ("QORGetSelection"), in the order shown
        CREATE TABLE selections (
          id INTEGER PRIMARY KEY,
          type TEXT NOT NULL CHECK (type IN ('groups', 'language', 'ruk', 'theulmira', 'upline')),
          data TEXT NOT NULL,
          UNIQUE (type, data)
        );
      `),
  },
  {
    name: 'card payment results as the gateway signed them',
    // UNIQUE over transaction and status means that the same result arriving by a second route
    // finds its row already there, while a transaction whose status changes later gets a second
    // row. A request can therefore have several payments rows, and `payments_request` lists them
    // in id order. The refund index holds only rows with a reason set; SQLite uses it only for
    // queries whose WHERE clause implies the same condition.
    up: (db) =>
      db.exec(`
        -- every verified result of the payment gateway, once per transaction and
        -- status, however often it arrives; refund names why the organisation
        -- owes the member money back ('' = it does not)
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY,
          request_id INTEGER NOT NULL REFERENCES requests (id),
          txn_id TEXT NOT NULL,
          status TEXT NOT NULL,
          amount TEXT NOT NULL,
          channel TEXT NOT NULL DEFAULT '',
          paydate TEXT NOT NULL,
          appcode TEXT NOT NULL DEFAULT '',
          received_by TEXT NOT NULL CHECK (received_by IN ('return', 'notification', 'app')),
          refund TEXT NOT NULL DEFAULT '' CHECK (refund IN ('', 'onsite', 'duplicate', 'not approved')),
          recorded_at TEXT NOT NULL,
          UNIQUE (txn_id, status)
        );
        CREATE INDEX payments_request ON payments (request_id, id);
        CREATE INDEX payments_refund ON payments (refund) WHERE refund <> '';
      `),
  },
  {
    name: 'the token of an application',
    // Applications made before this step have NULL here, as there is no token to derive a hash
    // from. Code comparing hashes has to treat NULL as no match.
    up: (db) =>
      db.exec(`
        -- the SHA-256 of the token the applicant was given with the accepted
        -- application; the pictures and experience entries must bring it
        ALTER TABLE applications ADD COLUMN token_hash TEXT;
      `),
  },
  {
    name: "a member's posts numbered",
    // Existing posts are numbered by counting: if an author's activated posts have running numbers
    // 3, 7 and 12, they get 1, 2 and 3, and inactive posts keep NULL. This comes before the unique
    // index so that the index is built over finished numbers. The triggers write only
    // `author_num`, so the one watching `running_num` does not set itself off again.
    // `activatePost` depends on them, as it sets the running number alone. `memberPosts` needs
    // numbers without gaps: with 23 posts and 10 a page, page 2 starts at 23 - 10 = 13.
    up: (db) =>
      db.exec(`
        -- the place of an activated post among its author's (1 = the first), so
        -- that a page of a member's posts is found in the index, not counted to
        ALTER TABLE posts ADD COLUMN author_num INTEGER;
        UPDATE posts SET author_num = (
          SELECT count(*) FROM posts o
          WHERE o.author_id = posts.author_id AND o.running_num <= posts.running_num
        ) WHERE running_num IS NOT NULL;
        CREATE UNIQUE INDEX posts_author_num ON posts (author_id, author_num);

        -- numbered however the running number is given: on activation, or a row
        -- written activated (the demo data)
        CREATE TRIGGER posts_number_activated AFTER UPDATE OF running_num ON posts
        WHEN NEW.running_num IS NOT NULL AND NEW.author_num IS NULL
        BEGIN
          UPDATE posts SET author_num = (
            SELECT coalesce(max(author_num), 0) + 1 FROM posts WHERE author_id = NEW.author_id
          ) WHERE id = NEW.id;
        END;
        CREATE TRIGGER posts_number_inserted AFTER INSERT ON posts
        WHEN NEW.running_num IS NOT NULL AND NEW.author_num IS NULL
        BEGIN
          UPDATE posts SET author_num = (
            SELECT coalesce(max(author_num), 0) + 1 FROM posts WHERE author_id = NEW.author_id
          ) WHERE id = NEW.id;
        END;
      `),
  },
];

/**
 * SQLite reports 0 for a database where `user_version` was never set, so a new file counts as
 * having run nothing and gets the whole list.
 */
export function schemaVersion(db: Database.Database): number {
  // `simple` makes the driver return the bare value instead of an array of rows.
  return db.pragma('user_version', { simple: true }) as number;
}

/** Runs the migrations this database has not seen yet; gives the version it started from. */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): number {
  // Read once, before the loop raises the stored value; both the slice and the numbers written
  // below are counted from this starting point.
  const from = schemaVersion(db);
  // Stops before anything is touched when the database has run more steps than this list knows,
  // since its tables may no longer fit the code. Equal numbers pass, and the slice below is then
  // empty.
  if (from > migrations.length) {
    throw new Error(
      `The database is newer (version ${from}) than this server (version ${migrations.length}).`,
    );
  }
  // The index restarts at 0 in the slice, so `from` is added back. A database at 11 of 13 steps
  // runs the entries at positions 11 and 12 and is marked 12, then 13.
  migrations.slice(from).forEach((m, i) => {
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${from + i + 1}`);
    })();
  });
  // A caller can tell a new database (0) from one that was already up to date (the length of the
  // list).
  return from;
}
