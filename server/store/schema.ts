// The tables both servers store, as the query builder types them, and the steps that create them on either database.

import { sql, type ColumnType, type Generated, type Kysely } from 'kysely';
import { PLACEHOLDER_PHOTO } from '../../src/core/endpoints';
import { PLANT_KINDS, SOURCES } from '../../src/core/codes';

export type Dialect = 'sqlite' | 'postgres';

interface MetaTable {
  key: string;
  value: string;
}

export interface ProfilesTable {
  id_user: Generated<number>;
  dtimei: string;
  nama_user: string;
  sts: string;
  grp_proj: string;
  cr_date: string;
}

interface ActivitiesTable {
  id_har: Generated<number>;
  id_user: number | null;
  cr_nama: string;
  cr_date: string;
  foto_har: string;
  nama_har: string;
}

interface CompaniesTable {
  bukrs: string;
  butxt: string;
}

interface PlantsTable {
  werks: string;
  bukrs: string;
  name1: string;
  kind: string;
  lokasi: string;
}

interface PlantGroupsTable {
  grp_proj: string;
  werks: string;
}

interface MaterialsTable {
  prodcode: string;
  maktx: string;
}

interface WbTicketsTable {
  id: Generated<number>;
  trdate: string;
  werks: string;
  prodcode: string;
  source: string;
  grrcpt: string;
  kname1: string;
  fieldcode: string;
  wnetto: number;
  brondolan: number;
  wgr: number;
  upt_dt: string;
}

interface BkmTable {
  werks: string;
  tgl_kerja: string;
  afdeling: string;
  transaksi: number;
  cancel: number;
  apv: number;
  employees: number;
  present: number;
  hk: number;
}

interface LogbookTable {
  werks: string;
  tgl: string;
  equnr: string;
  eqktx: string;
  zhours: number;
  zunit: number;
  xmeins: string;
  daufn: string;
  xtotal: number;
  xcancel: number;
  apv: number;
  menge: number;
  meins: string;
  upt_dt: string;
}

/** Where databases made before the Migrator counted their steps; read once, to adopt them. */
interface SchemaVersionTable {
  version: ColumnType<number, number, number>;
}

/**
 * A stored photo on its way in: recorded (and committed) before the file gets its name, and removed in the same
 * transaction that commits its activity. A name still here was written by this database and never committed, which
 * is the only proof the start-up sweep accepts that a photo in the folder is its own to remove.
 */
interface PhotoWritesTable {
  foto_har: string;
  /** When the write began, in milliseconds since 1970. */
  started_ms: number;
}

export interface Tables {
  meta: MetaTable;
  photo_writes: PhotoWritesTable;
  profiles: ProfilesTable;
  activities: ActivitiesTable;
  companies: CompaniesTable;
  plants: PlantsTable;
  plant_groups: PlantGroupsTable;
  materials: MaterialsTable;
  wb_tickets: WbTicketsTable;
  bkm: BkmTable;
  logbook: LogbookTable;
  schema_version: SchemaVersionTable;
}

/**
 * Text sorts and compares by code point on both databases, as SQLite does: PostgreSQL would otherwise follow
 * the database's locale, and the same request would list rows in another order on the two.
 */
const textType = (dialect: Dialect) => (dialect === 'postgres' ? sql`text collate "C"` : sql`text`);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations describe tables that the types above only reach once they exist
type Schema = Kysely<any>;

/** One step of the schema, named as Kysely's Migrator records it in `kysely_migration`. */
export interface Migration {
  readonly name: string;
  up(db: Schema, dialect: Dialect): Promise<void>;
}

/**
 * The first step adopts a database made before the steps were counted (its tables already there),
 * which is why it only creates what is missing.
 */
async function initial(db: Schema, dialect: Dialect): Promise<void> {
  const text = textType(dialect);
  const id = (name: string) => (t: ReturnType<Schema['schema']['createTable']>) =>
    dialect === 'postgres'
      ? t.addColumn(name, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
  const create = (name: string) => db.schema.createTable(name).ifNotExists();

  await create('meta')
    .addColumn('key', text, (c) => c.primaryKey())
    .addColumn('value', text, (c) => c.notNull())
    .execute();

  await create('profiles')
    .$call(id('id_user'))
    .addColumn('dtimei', text, (c) => c.notNull().unique())
    .addColumn('nama_user', text, (c) => c.notNull())
    .addColumn('sts', text, (c) => c.notNull())
    .addColumn('grp_proj', text, (c) => c.notNull())
    .addColumn('cr_date', text, (c) => c.notNull())
    .execute();

  await create('activities')
    .$call(id('id_har'))
    .addColumn('id_user', 'integer', (c) => c.references('profiles.id_user'))
    .addColumn('cr_nama', text, (c) => c.notNull())
    .addColumn('cr_date', text, (c) => c.notNull())
    .addColumn('foto_har', text, (c) => c.notNull())
    .addColumn('nama_har', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('activities_by_date').ifNotExists().on('activities').column('cr_date').execute();
  // Two activities can never point at one stored photo; the placeholder stands for "no photo".
  await db.schema
    .createIndex('activities_by_photo')
    .ifNotExists()
    .unique()
    .on('activities')
    .column('foto_har')
    .where(sql<boolean>`foto_har not in ('', ${sql.lit(PLACEHOLDER_PHOTO)})`)
    .execute();

  await create('companies')
    .addColumn('bukrs', text, (c) => c.primaryKey())
    .addColumn('butxt', text, (c) => c.notNull())
    .execute();

  await create('plants')
    .addColumn('werks', text, (c) => c.primaryKey())
    .addColumn('bukrs', text, (c) => c.notNull().references('companies.bukrs'))
    .addColumn('name1', text, (c) => c.notNull())
    .addColumn('kind', text, (c) => c.notNull().check(sql`kind in (${sql.join(PLANT_KINDS.map((k) => sql.lit(k)))})`))
    .addColumn('lokasi', text, (c) => c.notNull())
    .execute();

  await create('plant_groups')
    .addColumn('grp_proj', text, (c) => c.notNull())
    .addColumn('werks', text, (c) => c.notNull().references('plants.werks'))
    .addPrimaryKeyConstraint('plant_groups_pk', ['grp_proj', 'werks'])
    .execute();

  await create('materials')
    .addColumn('prodcode', text, (c) => c.primaryKey())
    .addColumn('maktx', text, (c) => c.notNull())
    .execute();

  // One weighbridge line per day, mill, material and partner (estate division, supplier or buyer).
  await create('wb_tickets')
    .$call(id('id'))
    .addColumn('trdate', text, (c) => c.notNull())
    .addColumn('werks', text, (c) => c.notNull().references('plants.werks'))
    .addColumn('prodcode', text, (c) => c.notNull().references('materials.prodcode'))
    .addColumn('source', text, (c) =>
      c.notNull().check(sql`source in (${sql.join(Object.values(SOURCES).map((s) => sql.lit(s)))})`),
    )
    .addColumn('grrcpt', text, (c) => c.notNull())
    .addColumn('kname1', text, (c) => c.notNull())
    .addColumn('fieldcode', text, (c) => c.notNull())
    .addColumn('wnetto', 'integer', (c) => c.notNull())
    .addColumn('brondolan', 'integer', (c) => c.notNull())
    .addColumn('wgr', 'integer', (c) => c.notNull())
    .addColumn('upt_dt', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('wb_tickets_by_mill')
    .ifNotExists()
    .on('wb_tickets')
    .columns(['trdate', 'werks'])
    .execute();
  await db.schema
    .createIndex('wb_tickets_by_partner')
    .ifNotExists()
    .on('wb_tickets')
    .columns(['grrcpt', 'trdate'])
    .execute();

  await create('bkm')
    .addColumn('werks', text, (c) => c.notNull().references('plants.werks'))
    .addColumn('tgl_kerja', text, (c) => c.notNull())
    .addColumn('afdeling', text, (c) => c.notNull())
    .addColumn('transaksi', 'integer', (c) => c.notNull())
    .addColumn('cancel', 'integer', (c) => c.notNull())
    .addColumn('apv', 'integer', (c) => c.notNull())
    .addColumn('employees', 'integer', (c) => c.notNull())
    .addColumn('present', 'integer', (c) => c.notNull())
    .addColumn('hk', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('bkm_pk', ['tgl_kerja', 'werks', 'afdeling'])
    .execute();

  // Double precision on both: PostgreSQL's "real" would keep only single precision of the meter readings.
  await create('logbook')
    .addColumn('werks', text, (c) => c.notNull().references('plants.werks'))
    .addColumn('tgl', text, (c) => c.notNull())
    .addColumn('equnr', text, (c) => c.notNull())
    .addColumn('eqktx', text, (c) => c.notNull())
    .addColumn('zhours', 'double precision', (c) => c.notNull())
    .addColumn('zunit', 'double precision', (c) => c.notNull())
    .addColumn('xmeins', text, (c) => c.notNull())
    .addColumn('daufn', text, (c) => c.notNull())
    .addColumn('xtotal', 'integer', (c) => c.notNull())
    .addColumn('xcancel', 'integer', (c) => c.notNull())
    .addColumn('apv', 'integer', (c) => c.notNull())
    .addColumn('menge', 'double precision', (c) => c.notNull())
    .addColumn('meins', text, (c) => c.notNull())
    .addColumn('upt_dt', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('logbook_pk', ['tgl', 'werks', 'equnr'])
    .execute();
}

async function photoWrites(db: Schema, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('photo_writes')
    .ifNotExists()
    .addColumn('foto_har', textType(dialect), (c) => c.primaryKey())
    .addColumn('started_ms', 'bigint', (c) => c.notNull())
    .execute();
}

/** In order; names sort as the steps run, which the Migrator checks. */
export const MIGRATIONS: readonly Migration[] = [
  { name: '0001_initial', up: initial },
  { name: '0002_photo_writes', up: photoWrites },
];
