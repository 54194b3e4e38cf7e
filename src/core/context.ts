// Who the user is, as it travels between screens: device id, role code and group code, written into and read from the
// parameters.

import { percentDecode } from './address';

export interface UserContext {
  deviceId: string;
  roleCode: string;
  groupCode: string;
}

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

/**
 * The context a screen opens with. Only the menu keeps the group code it is handed; every other
 * screen learns it anew (or, like the approval screen, never), so for them it starts empty.
 */
export function readContext(params: NavParams, group: 'read group' | 'group unknown'): UserContext {
  return {
    deviceId: getUrlParameters(params, 'xdtimei'),
    roleCode: getUrlParameters(params, 'xsts'),
    groupCode: group === 'read group' ? getUrlParameters(params, 'xgrp_proj') : '',
  };
}
