// The role and group codes client and server agree on: what each role is called, and the groups a device can belong to.

export interface Role {
  readonly code: string;
  /** Shown in the approval screen's user list. */
  readonly listLabel: string;
  /** Shown as the approval dialog's option. */
  readonly optionLabel: string;
}

/** In the order the approval dialog offers them; "U" waits for approval, "A" administers. */
export const ROLES = [
  { code: 'U', listLabel: 'Not Approve', optionLabel: 'NOT APPROVE' },
  { code: 'A', listLabel: 'Admin', optionLabel: 'ADMIN' },
  { code: 'B', listLabel: 'Lead Consultant', optionLabel: 'LEAD CONSULTANT' },
  { code: 'C', listLabel: 'Consultant', optionLabel: 'CONSULTANT' },
  { code: 'D', listLabel: 'Client', optionLabel: 'CLIENT' },
] as const satisfies readonly Role[];

export type RoleCode = (typeof ROLES)[number]['code'];

/** A registered device waits in this role until an administrator gives it another. */
export const WAITING_ROLE = 'U' satisfies RoleCode;
/** The one role that may approve users. */
export const ADMIN_ROLE = 'A' satisfies RoleCode;
/** Every role but the waiting one: those that open the reports, charts and activities. */
export const APPROVED_ROLES: readonly RoleCode[] = ROLES.map((r) => r.code).filter((c) => c !== WAITING_ROLE);

/** A code is a role only as written: compared exactly, case and white space included. */
export const isRoleCode = (code: string): code is RoleCode => ROLES.some((r) => r.code === code);

/** The user-list label of a role code; a code outside the table, compared exactly, has none. */
export function roleListLabel(code: string): string {
  return ROLES.find((r) => r.code === code)?.listLabel ?? '';
}

/** The two kinds of plant: mills and estates. */
export const PLANT_KINDS = ['pabrik', 'kebun'] as const;
export type PlantKind = (typeof PLANT_KINDS)[number];

/**
 * Where a weighbridge line's material comes from or goes to: the company's own estates, their smallholders'
 * plots, third parties, a sale or a purchase; the first two are the company's own crop.
 */
export const SOURCES = { own: 'INTI', plasma: 'PLASMA', thirdParty: 'P3', sale: 'JUAL', purchase: 'BELI' } as const;

/**
 * The materials the mills weigh: fresh fruit bunches, whose weighbridge report has the extended layout, and crude palm
 * oil.
 */
export const MATERIAL_CODES = { TBS: '31000010', CPO: '32000010' } as const;

/** The sixteen groups of the installation. */
export const GROUPS = ['BRISAN', 'HOLDING', ...Array.from({ length: 13 }, (_, i) => `R${101 + i}`), 'ZEMO'] as const;

/** The seventeen group codes offered on registration and in the approval filter, the blank one first. */
export const GROUP_CODES: readonly string[] = ['', ...GROUPS];

/**
 * The row kinds `ket` of the weighbridge report (both layouts): a line and its totals from the innermost out. Compared
 * as exact text; a report row's colour and its blank cells follow its kind.
 */
export const WB_KINDS = {
  line: 'A2',
  material: 'A3',
  millDay: 'A4',
  ownSubtotal: 'B1',
  thirdPartySubtotal: 'C1',
  companyDay: 'D1',
  companyPeriod: 'E1',
  grandTotal: 'F1',
} as const;

/** The row kinds of the estate production report: a division's day and its totals from the innermost out. */
export const ESTATE_KINDS = {
  division: 'A2',
  estateDay: 'A3',
  estateToDate: 'A4',
  estatePerMill: 'A5',
  estatePeriod: 'A6',
  intiSubtotal: 'B1',
  plasmaSubtotal: 'C1',
  companyDay: 'D1',
  companyPeriod: 'E1',
  grandTotal: 'F1',
} as const;

/** The fruit receipt chart's row kinds: which tonnage of a day a row carries. */
export const RECEIPT_CHART_KINDS = { own: 'A1', thirdParty: 'A2', total: 'A3', gr: 'A4' } as const;

/** The estate production chart's row kinds; the crude palm oil chart's rows have none. */
export const ESTATE_CHART_KINDS = { own: 'A1', plasma: 'A2', total: 'A3', gr: 'A4' } as const;

/** The approval list's status filter: users waiting for approval, approved users, everyone. */
export const USER_STATUS = { waiting: 'NAPPROVE', approved: 'APPROVE', all: 'ALL' } as const;
