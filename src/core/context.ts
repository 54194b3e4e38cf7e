// Who the user is, as it travels between screens: device id, role code and group code, and how a screen reads them.

export interface UserContext {
  deviceId: string;
  roleCode: string;
  groupCode: string;
}

export interface Role {
  readonly code: string;
  /** Shown in the approval screen's user list. */
  readonly listLabel: string;
  /** Shown as the approval dialog's option. */
  readonly optionLabel: string;
}

/** In the order the approval dialog offers them. */
export const ROLES: readonly Role[] = [
  { code: 'U', listLabel: 'Not Approve', optionLabel: 'NOT APPROVE' },
  { code: 'A', listLabel: 'Admin', optionLabel: 'ADMIN' },
  { code: 'B', listLabel: 'Lead Consultant', optionLabel: 'LEAD CONSULTANT' },
  { code: 'C', listLabel: 'Consultant', optionLabel: 'CONSULTANT' },
  { code: 'D', listLabel: 'Client', optionLabel: 'CLIENT' },
];

/** The user-list label of a role code; a code outside the table, compared exactly, has none. */
export function roleListLabel(code: string): string {
  return ROLES.find((r) => r.code === code)?.listLabel ?? '';
}

/** The seventeen group codes offered on registration and in the approval filter, the blank one first. */
export const GROUP_CODES: readonly string[] = [
  '',
  'BRISAN',
  'HOLDING',
  ...Array.from({ length: 13 }, (_, i) => `R${101 + i}`),
  'ZEMO',
];

/** Navigation parameters in the order they were written: name and value, unencoded. */
export type NavParams = readonly (readonly [string, string])[];

export function contextParams(ctx: UserContext, withGroup: boolean): NavParams {
  const params: [string, string][] = [
    ['xdtimei', ctx.deviceId],
    ['xsts', ctx.roleCode],
  ];
  if (withGroup) params.push(['xgrp_proj', ctx.groupCode]);
  return params;
}

/** Reads one parameter: the first whose name matches exactly, percent-decoded; an absent name reads as empty. */
export function getUrlParameters(params: NavParams, name: string): string {
  const hit = params.find(([n]) => n === name);
  return hit ? percentDecode(hit[1]) : '';
}

const HEX = /^[0-9A-Fa-f]{2}$/;

/** Length of the valid UTF-8 sequence at bytes[i], or 0 when the bytes there are not UTF-8. */
function utf8SequenceLength(bytes: number[], i: number): number {
  const b0 = bytes[i];
  if (b0 < 0x80) return 1;
  let len: number;
  let min: number;
  if (b0 >= 0xc2 && b0 <= 0xdf) [len, min] = [2, 0x80];
  else if (b0 >= 0xe0 && b0 <= 0xef) [len, min] = [3, 0x800];
  else if (b0 >= 0xf0 && b0 <= 0xf4) [len, min] = [4, 0x10000];
  else return 0;
  if (i + len > bytes.length) return 0;
  let cp = b0 & (0xff >> (len + 1));
  for (let k = 1; k < len; k++) {
    const b = bytes[i + k];
    if ((b & 0xc0) !== 0x80) return 0;
    cp = (cp << 6) | (b & 0x3f);
  }
  if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return 0;
  return len;
}

/** Decodes a run of %XX escapes; any byte that is not part of valid UTF-8 stays as its escape text. */
function decodeEscapes(escapes: string[]): string {
  const bytes = escapes.map((e) => parseInt(e.slice(1), 16));
  // A decoder drops a leading byte-order mark; here U+FEFF is a character the value holds.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const len = utf8SequenceLength(bytes, i);
    if (len === 0) {
      out += escapes[i];
      i++;
    } else {
      out += decoder.decode(new Uint8Array(bytes.slice(i, i + len)));
      i += len;
    }
  }
  return out;
}

/** "%XX" stands for a byte, read as UTF-8; "+" stays "+"; a bad escape or bad UTF-8 stays as written. */
export function percentDecode(value: string): string {
  let out = '';
  let run: string[] = [];
  for (let i = 0; i < value.length; ) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '%' && HEX.test(hex)) {
      run.push(value.slice(i, i + 3));
      i += 3;
      continue;
    }
    if (run.length) {
      out += decodeEscapes(run);
      run = [];
    }
    out += value[i];
    i++;
  }
  if (run.length) out += decodeEscapes(run);
  return out;
}
