// The fixed part of the demo company: companies, mills, estates, groups, materials, partners, equipment and users.

import { MATERIAL_CODES, WAITING_ROLE, type GROUPS, type PlantKind, type RoleCode } from '../../src/core/codes';

/**
 * The bukrs values here are the ones the plants below refer to. Companies, plants, groups,
 * materials and users are copied into the database once, before the meta key master_seeded is set,
 * so an edit to them does not reach a database that already has that key. The estates, suppliers,
 * buyers, equipment and notes are read from this module again for each new day, so edits there
 * show from the next seeded day on.
 */
export const COMPANIES = [
  { bukrs: '1100', butxt: 'PT Sawit Lestari Nusantara' },
  { bukrs: '1200', butxt: 'PT Kalimantan Agro Makmur' },
  { bukrs: '2100', butxt: 'PT Sumatera Hijau Perkasa' },
] as const;

/**
 * One site, either a mill or an estate. The day generators walk these objects directly rather than
 * the plants table, so a plant added after the first seeding gets daily rows but no row in that
 * table.
 */
export interface Plant {
  /**
   * One character followed by digits: equipmentOf and the logbook's order number both cut off the
   * first character and use the rest. The whole code is also part of the random stream keys, so
   * renaming a plant changes its figures.
   */
  readonly werks: string;
  readonly bukrs: string;
  /**
   * Copied into the fruit tickets as the sender's name when the plant is an estate.
   */
  readonly name1: string;
  /**
   * 'pabrik' brings third-party fruit, product and fuel tickets and the mill machines; any other
   * kind gets the estate machines. The work book ignores this field and looks for an entry in
   * ESTATES instead, falling back to the single division 'PKS'.
   */
  readonly kind: PlantKind;
  readonly lokasi: string;
}

/**
 * The order of the mills matters: a mill's position picks its three suppliers as (index + k * 2) %
 * 6. The first mill gets suppliers 0, 2 and 4, the second 1, 3 and 5, so moving a mill can change
 * who delivers to it.
 */
export const PLANTS: readonly Plant[] = [
  { werks: 'P101', bukrs: '1100', name1: 'PKS Sungai Tekam', kind: 'pabrik', lokasi: 'Sanggau, Kalimantan Barat' },
  { werks: 'P102', bukrs: '1100', name1: 'PKS Nanga Pinoh', kind: 'pabrik', lokasi: 'Melawi, Kalimantan Barat' },
  { werks: 'P201', bukrs: '1200', name1: 'PKS Muara Teweh', kind: 'pabrik', lokasi: 'Barito Utara, Kalimantan Tengah' },
  {
    werks: 'P202',
    bukrs: '1200',
    name1: 'PKS Sampit',
    kind: 'pabrik',
    lokasi: 'Kotawaringin Timur, Kalimantan Tengah',
  },
  { werks: 'P301', bukrs: '2100', name1: 'PKS Aek Nabara', kind: 'pabrik', lokasi: 'Labuhanbatu, Sumatera Utara' },
  { werks: 'P302', bukrs: '2100', name1: 'PKS Rantau Prapat', kind: 'pabrik', lokasi: 'Labuhanbatu, Sumatera Utara' },
  { werks: 'K101', bukrs: '1100', name1: 'Kebun Sungai Tekam', kind: 'kebun', lokasi: 'Sanggau, Kalimantan Barat' },
  { werks: 'K102', bukrs: '1100', name1: 'Kebun Batang Tarang', kind: 'kebun', lokasi: 'Sanggau, Kalimantan Barat' },
  { werks: 'K103', bukrs: '1100', name1: 'Kebun Nanga Pinoh', kind: 'kebun', lokasi: 'Melawi, Kalimantan Barat' },
  { werks: 'K104', bukrs: '1100', name1: 'Kebun Sekadau Hulu', kind: 'kebun', lokasi: 'Sekadau, Kalimantan Barat' },
  { werks: 'K201', bukrs: '1200', name1: 'Kebun Lahei', kind: 'kebun', lokasi: 'Barito Utara, Kalimantan Tengah' },
  { werks: 'K202', bukrs: '1200', name1: 'Kebun Teweh Baru', kind: 'kebun', lokasi: 'Barito Utara, Kalimantan Tengah' },
  {
    werks: 'K203',
    bukrs: '1200',
    name1: 'Kebun Parenggean',
    kind: 'kebun',
    lokasi: 'Kotawaringin Timur, Kalimantan Tengah',
  },
  {
    werks: 'K204',
    bukrs: '1200',
    name1: 'Kebun Cempaga',
    kind: 'kebun',
    lokasi: 'Kotawaringin Timur, Kalimantan Tengah',
  },
  {
    werks: 'K301',
    bukrs: '2100',
    name1: 'Kebun Aek Nabara Selatan',
    kind: 'kebun',
    lokasi: 'Labuhanbatu, Sumatera Utara',
  },
  { werks: 'K302', bukrs: '2100', name1: 'Kebun Bilah Hulu', kind: 'kebun', lokasi: 'Labuhanbatu, Sumatera Utara' },
  {
    werks: 'K303',
    bukrs: '2100',
    name1: 'Kebun Torgamba',
    kind: 'kebun',
    lokasi: 'Labuhanbatu Selatan, Sumatera Utara',
  },
  {
    werks: 'K304',
    bukrs: '2100',
    name1: 'Kebun Pinang Awan',
    kind: 'kebun',
    lokasi: 'Labuhanbatu Selatan, Sumatera Utara',
  },
];

/**
 * Derived from the list, so a new plant reaches the groups that use ALL by itself, while the
 * regional lists have to be extended by hand.
 */
const ALL = PLANTS.map((p) => p.werks);

/** Which plants each group sees: the consultants and the holding see all, regions their own part. */
export const GROUP_PLANTS: Readonly<Record<(typeof GROUPS)[number], readonly string[]>> = {
  BRISAN: ALL,
  HOLDING: ALL,
  R101: ['P101', 'K101', 'K102'],
  R102: ['P102', 'K103', 'K104'],
  R103: ['P201', 'K201', 'K202'],
  R104: ['P202', 'K203', 'K204'],
  R105: ['P301', 'K301', 'K302'],
  R106: ['P302', 'K303', 'K304'],
  R107: ['P101', 'P102'],
  R108: ['K101', 'K102', 'K103', 'K104'],
  R109: ['P201', 'P202', 'K201', 'K202', 'K203', 'K204'],
  R110: ['P301', 'P302', 'K301', 'K302', 'K303', 'K304'],
  R111: ['P101', 'P201', 'P301'],
  R112: ['K102', 'K202', 'K302'],
  R113: ['P102', 'K104'],
  ZEMO: ['P101', 'K101'],
};

/** The material whose weighbridge rows carry loose fruit, GR and the difference columns. */
const { TBS, CPO } = MATERIAL_CODES;

/**
 * The literal codes are repeated in BUYERS and in the product table of weighbridgeDay, and the
 * three must agree: the partner is read from BUYERS without a check, so a product lacking an entry
 * there would stop the seeding. Fruit needs none, since its senders are estates and suppliers.
 */
export const MATERIALS = [
  { prodcode: TBS, maktx: 'TANDAN BUAH SEGAR (TBS)' },
  { prodcode: CPO, maktx: 'CRUDE PALM OIL (CPO)' },
  { prodcode: '32000020', maktx: 'PALM KERNEL (PK)' },
  { prodcode: '33000010', maktx: 'CANGKANG SAWIT' },
  { prodcode: '33000020', maktx: 'JANJANG KOSONG' },
  { prodcode: '41000105', maktx: 'SOLAR HSD B35' },
] as const;

/**
 * Drives the fruit tickets and the work book. Each division, own or plasma, has a 93% chance of
 * one ticket a day and always gets one work book row.
 */
export interface Estate {
  /**
   * Must also occur in PLANTS, where the ticket's sender name is looked up on the assumption that
   * it is found.
   */
  readonly werks: string;
  /** The mill that takes the estate's fruit. */
  readonly mill: string;
  /**
   * Names must be unique within the estate, plasma included, because plant, day and division
   * together form the work book's key and also seed the random streams.
   */
  readonly afdelings: readonly string[];
  /** Smallholder divisions run by the estate, reported apart from its own. */
  readonly plasma: readonly string[];
  /** A division whose fruit goes to a second mill, so that an estate can feed two mills. */
  readonly split?: { readonly afdeling: string; readonly mill: string };
}

/**
 * The split division must be spelled exactly as in afdelings, or its fruit silently goes to the
 * main mill. For K102, AFD01 and AFD02 deliver to P101 and AFD03 to P102; the ticket still names
 * K102 as the sender.
 */
export const ESTATES: readonly Estate[] = [
  { werks: 'K101', mill: 'P101', afdelings: ['AFD01', 'AFD02', 'AFD03', 'AFD04'], plasma: ['PLS01'] },
  {
    werks: 'K102',
    mill: 'P101',
    afdelings: ['AFD01', 'AFD02', 'AFD03'],
    plasma: [],
    split: { afdeling: 'AFD03', mill: 'P102' },
  },
  { werks: 'K103', mill: 'P102', afdelings: ['AFD01', 'AFD02', 'AFD03'], plasma: ['PLS01', 'PLS02'] },
  { werks: 'K104', mill: 'P102', afdelings: ['AFD01', 'AFD02'], plasma: [] },
  { werks: 'K201', mill: 'P201', afdelings: ['AFD01', 'AFD02', 'AFD03', 'AFD04', 'AFD05'], plasma: ['PLS01'] },
  { werks: 'K202', mill: 'P201', afdelings: ['AFD01', 'AFD02', 'AFD03'], plasma: [] },
  { werks: 'K203', mill: 'P202', afdelings: ['AFD01', 'AFD02', 'AFD03', 'AFD04'], plasma: ['PLS01'] },
  {
    werks: 'K204',
    mill: 'P202',
    afdelings: ['AFD01', 'AFD02'],
    plasma: [],
    split: { afdeling: 'AFD02', mill: 'P201' },
  },
  { werks: 'K301', mill: 'P301', afdelings: ['AFD01', 'AFD02', 'AFD03', 'AFD04'], plasma: [] },
  { werks: 'K302', mill: 'P301', afdelings: ['AFD01', 'AFD02', 'AFD03'], plasma: ['PLS01'] },
  { werks: 'K303', mill: 'P302', afdelings: ['AFD01', 'AFD02', 'AFD03'], plasma: [] },
  { werks: 'K304', mill: 'P302', afdelings: ['AFD01', 'AFD02'], plasma: ['PLS01'] },
];

/** Fruit suppliers outside the company ("pihak ketiga"). */
export const SUPPLIERS = [
  { code: 'V10021', name: 'KUD Sinar Tani' },
  { code: 'V10034', name: 'CV Sawit Jaya Abadi' },
  { code: 'V10047', name: 'UD Tani Makmur' },
  { code: 'V10068', name: 'PT Agro Mitra Sejati' },
  { code: 'V10073', name: 'Kelompok Tani Harapan Baru' },
  { code: 'V10085', name: 'CV Berkah Sawit Mandiri' },
] as const;

/** Who buys the mills' products, and who delivers their fuel. */
export const BUYERS: Readonly<Record<string, { code: string; name: string }>> = {
  [CPO]: { code: 'C20011', name: 'PT Nabati Prima Refinery' },
  '32000020': { code: 'C20038', name: 'PT Kernel Agro Industri' },
  '33000010': { code: 'C20042', name: 'CV Cangkang Mandiri' },
  '33000020': { code: 'C20057', name: 'Koperasi Pupuk Organik Sejahtera' },
  '41000105': { code: 'V30012', name: 'PT Energi Solar Mandiri' },
};

/**
 * Built on demand by equipmentOf and copied into each logbook row; there is no master table for
 * machines.
 */
export interface Equipment {
  /**
   * Forms the logbook's key together with plant and day, and keys the random stream of the
   * machine's daily figures.
   */
  readonly equnr: string;
  readonly eqktx: string;
  /** "JAM" for an hour meter, "KM" for an odometer. */
  readonly xmeins: 'JAM' | 'KM';
}

/**
 * A machine's position gives the last digit of its number, so append rather than reorder: a swap
 * would hand an existing number another machine and perhaps another meter unit, breaking its run
 * of readings.
 */
const MILL_EQUIPMENT: readonly Omit<Equipment, 'equnr'>[] = [
  { eqktx: 'WHEEL LOADER KOMATSU WA200', xmeins: 'JAM' },
  { eqktx: 'GENSET CUMMINS 1000 KVA', xmeins: 'JAM' },
  { eqktx: 'TRUK TANGKI CPO HINO FM260', xmeins: 'KM' },
];

/**
 * The same rule of position holds here. The unit also sets the scale of the figures: 'JAM'
 * machines use 4 to 11 a day, 'KM' machines 40 to 180.
 */
const ESTATE_EQUIPMENT: readonly Omit<Equipment, 'equnr'>[] = [
  { eqktx: 'TRAKTOR NEW HOLLAND TT75', xmeins: 'JAM' },
  { eqktx: 'DUMP TRUCK HINO DUTRO 130 HD', xmeins: 'KM' },
  { eqktx: 'EXCAVATOR KOMATSU PC200', xmeins: 'JAM' },
];

/** Three machines per plant with stable equipment numbers. */
export function equipmentOf(plant: Plant): Equipment[] {
  const kinds = plant.kind === 'pabrik' ? MILL_EQUIPMENT : ESTATE_EQUIPMENT;
  // P302 gives 10,000,000 + 302 * 100 = 10030200, so its machines are 10030201 to 10030203. A code
  // with anything but digits after its first character would turn every number into the text
  // "NaN".
  const base = 10_000_000 + Number(plant.werks.slice(1)) * 100;
  // The spread makes new objects, so callers never hold the shared lists' own entries.
  return kinds.map((k, i) => ({ ...k, equnr: String(base + i + 1) }));
}

export interface SeedUser {
  /**
   * The conflict key of the profiles: a device that already has one keeps it unchanged. Activities
   * also find their poster's id_user through it.
   */
  readonly dtimei: string;
  readonly nama_user: string;
  /**
   * Users whose role equals WAITING_ROLE get a profile but are left out of POSTERS.
   */
  readonly sts: RoleCode;
  /**
   * Should be a key of GROUP_PLANTS; the type is a plain string, so the compiler does not catch a
   * misspelt group.
   */
  readonly grp_proj: string;
  /** Days before the first seeding on which the user registered. */
  readonly daysAgo: number;
}

/** The administrator's device id: a browser becomes this device by setting localStorage['_capuid']. */
export const ADMIN_DEVICE = 'demo-admin';

/**
 * Activities pick their poster by position in the filtered list, so adding, removing or moving an
 * approved user changes who posts on days seeded later.
 */
export const USERS: readonly SeedUser[] = [
  { dtimei: ADMIN_DEVICE, nama_user: 'Administrator Demo', sts: 'A', grp_proj: 'BRISAN', daysAgo: 120 },
  { dtimei: 'demo-lead', nama_user: 'Budi Santoso', sts: 'B', grp_proj: 'HOLDING', daysAgo: 110 },
  { dtimei: 'demo-consultant', nama_user: 'Siti Rahmawati', sts: 'C', grp_proj: 'R101', daysAgo: 100 },
  { dtimei: 'demo-client', nama_user: 'Agus Wijaya', sts: 'D', grp_proj: 'ZEMO', daysAgo: 95 },
  { dtimei: 'demo-waiting', nama_user: 'Nur Aini', sts: 'U', grp_proj: 'R102', daysAgo: 2 },
  { dtimei: '7f3a9c2e51b04d88', nama_user: 'Dewi Lestari', sts: 'C', grp_proj: 'R103', daysAgo: 80 },
  { dtimei: 'c41d07e9a2f36b15', nama_user: 'Rudi Hartono', sts: 'B', grp_proj: 'BRISAN', daysAgo: 75 },
  { dtimei: '2b8e6f1049ac73d2', nama_user: 'Yohanes Situmorang', sts: 'D', grp_proj: 'R105', daysAgo: 60 },
  { dtimei: 'e90c54b3d8a1f627', nama_user: 'made wirawan', sts: 'C', grp_proj: 'R110', daysAgo: 45 },
  { dtimei: '5d27a8c0f3e94b61', nama_user: 'Hendra Gunawan', sts: 'U', grp_proj: 'HOLDING', daysAgo: 5 },
  { dtimei: 'a06f3d9b72c1e845', nama_user: 'Putri Ayu Kusuma', sts: 'U', grp_proj: 'ZEMO', daysAgo: 1 },
  { dtimei: '93e1b7d5c02a4f68', nama_user: 'Sri Wahyuni', sts: 'A', grp_proj: 'HOLDING', daysAgo: 130 },
];

/** Field notes; "<br>" is how the phone writes a line break into a note. */
export const NOTES = [
  'Panen blok A12 dan A13 selesai.<br>Rotasi panen 7 hari, buah matang 95%.',
  'Pemupukan NPK 15-15-15 di afdeling 2.<br>Dosis 2 kg per pokok.',
  'Perbaikan jalan produksi KM 4.<br>Timbunan sirtu 3 truk.',
  'Sensus pokok blok C07: 136 pokok/ha.',
  'Pengendalian ulat api di blok B05.<br>Penyemprotan selesai 80%.<br>Lanjut besok pagi.',
  'Kalibrasi timbangan PKS.<br>Selisih < 0,1% & sesuai standar.',
  'Rapat pagi dengan mandor panen dan kerani.',
  'Kunjungan konsultan ke kebun.<br><br>Temuan: brondolan belum dikutip di TPH 12.',
  'Pengangkutan TBS tertunda karena hujan deras sejak pukul 14.00.',
  'Penanaman kacangan penutup tanah (LCC) di areal replanting.',
  'Pemeriksaan kualitas buah di loading ramp:<br>mentah 2%, busuk 0,5%.',
  'Catatan audit: papan nama blok <b>hilang</b> di blok D02.',
];

/** Who posts the seeded activities: the approved users. */
export const POSTERS = USERS.filter((u) => u.sts !== WAITING_ROLE);
