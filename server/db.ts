// The demo's SQLite database: opening it for several processes at once and bringing its schema up to date.

import BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;

/** Each step moves the schema one version on; a database remembers its version in `user_version`. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE profiles (
    id_user   INTEGER PRIMARY KEY AUTOINCREMENT,
    dtimei    TEXT NOT NULL UNIQUE,
    nama_user TEXT NOT NULL,
    sts       TEXT NOT NULL,
    grp_proj  TEXT NOT NULL,
    cr_date   TEXT NOT NULL
  );

  CREATE TABLE activities (
    id_har   INTEGER PRIMARY KEY AUTOINCREMENT,
    id_user  INTEGER REFERENCES profiles (id_user),
    cr_nama  TEXT NOT NULL,
    cr_date  TEXT NOT NULL,
    foto_har TEXT NOT NULL,
    nama_har TEXT NOT NULL
  );
  CREATE INDEX activities_by_date ON activities (cr_date);
  -- Two activities can never point at one stored photo; the placeholder stands for "no photo".
  CREATE UNIQUE INDEX activities_by_photo ON activities (foto_har) WHERE foto_har NOT IN ('', 'foto.png');

  CREATE TABLE companies (bukrs TEXT PRIMARY KEY, butxt TEXT NOT NULL);

  CREATE TABLE plants (
    werks  TEXT PRIMARY KEY,
    bukrs  TEXT NOT NULL REFERENCES companies (bukrs),
    name1  TEXT NOT NULL,
    kind   TEXT NOT NULL CHECK (kind IN ('pabrik', 'kebun')),
    lokasi TEXT NOT NULL
  );

  CREATE TABLE plant_groups (
    grp_proj TEXT NOT NULL,
    werks    TEXT NOT NULL REFERENCES plants (werks),
    PRIMARY KEY (grp_proj, werks)
  );

  CREATE TABLE materials (prodcode TEXT PRIMARY KEY, maktx TEXT NOT NULL);

  -- One weighbridge line per day, mill, material and partner (estate division, supplier or buyer).
  CREATE TABLE wb_tickets (
    id        INTEGER PRIMARY KEY,
    trdate    TEXT NOT NULL,
    werks     TEXT NOT NULL REFERENCES plants (werks),
    prodcode  TEXT NOT NULL REFERENCES materials (prodcode),
    source    TEXT NOT NULL CHECK (source IN ('INTI', 'PLASMA', 'P3', 'JUAL', 'BELI')),
    grrcpt    TEXT NOT NULL,
    kname1    TEXT NOT NULL,
    fieldcode TEXT NOT NULL,
    wnetto    INTEGER NOT NULL,
    brondolan INTEGER NOT NULL,
    wgr       INTEGER NOT NULL,
    upt_dt    TEXT NOT NULL
  );
  CREATE INDEX wb_tickets_by_mill ON wb_tickets (trdate, werks);
  CREATE INDEX wb_tickets_by_partner ON wb_tickets (grrcpt, trdate);

  CREATE TABLE bkm (
    werks     TEXT NOT NULL REFERENCES plants (werks),
    tgl_kerja TEXT NOT NULL,
    afdeling  TEXT NOT NULL,
    transaksi INTEGER NOT NULL,
    cancel    INTEGER NOT NULL,
    apv       INTEGER NOT NULL,
    employees INTEGER NOT NULL,
    present   INTEGER NOT NULL,
    hk        INTEGER NOT NULL,
    PRIMARY KEY (tgl_kerja, werks, afdeling)
  );

  CREATE TABLE logbook (
    werks   TEXT NOT NULL REFERENCES plants (werks),
    tgl     TEXT NOT NULL,
    equnr   TEXT NOT NULL,
    eqktx   TEXT NOT NULL,
    zhours  REAL NOT NULL,
    zunit   REAL NOT NULL,
    xmeins  TEXT NOT NULL,
    daufn   TEXT NOT NULL,
    xtotal  INTEGER NOT NULL,
    xcancel INTEGER NOT NULL,
    apv     INTEGER NOT NULL,
    menge   REAL NOT NULL,
    meins   TEXT NOT NULL,
    upt_dt  TEXT NOT NULL,
    PRIMARY KEY (tgl, werks, equnr)
  );
  `,
];

/** Opens (creating if needed) the database and migrates it; a file database is shared with `npm run demo`. */
export function openDatabase(file: string): Database {
  // The driver creates a missing file but not a missing folder, so the folder must exist before
  // this call.
  const db = new BetterSqlite3(file);
  // WAL lets the demo command write while the server reads; the busy timeout covers the short write locks.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // SQLite keeps this setting per connection and ignores a change to it inside a transaction, so
  // it has to come before `migrate` runs.
  db.pragma('foreign_keys = ON');
  // This only builds the function; nothing runs until it is called below. If a step throws, the
  // whole transaction rolls back, tables and version number together.
  const migrate = db.transaction(() => {
    // A new file reports 0. The version is read inside the transaction, so a process that waited
    // for another's migration sees the new number and has nothing left to do.
    const version = db.pragma('user_version', { simple: true }) as number;
    // With two entries and a stored version of 1, only `MIGRATIONS[1]` would run. `exec` is used
    // because one step holds many statements.
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]);
    if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  // `immediate` takes the write lock at the start. With a deferred transaction, two processes
  // starting together could both read version 0, and one would then fail when it came to write.
  migrate.immediate();
  return db;
}
