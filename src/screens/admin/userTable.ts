// The approval screen's user list as data: what a row keeps from its reply item, and the five columns it shows.

import { roleListLabel } from '../../core/codes';
import { showDateTime } from '../../core/format';
import { field, type ReplyItem } from '../../core/reply';
import { buildTable, type Column, type TableModel } from '../../core/table';

/** One registered user, as the row keeps it for the approval dialog. */
interface UserRow {
  readonly id_user: string;
  readonly grp_proj: string;
  readonly nama_user: string;
  readonly cr_date: string;
  readonly sts: string;
}

const USER_COLUMNS: readonly Column<UserRow>[] = [
  { header: '(E)', align: 'center', text: () => '', button: 'Edit' },
  { header: 'Group User', align: 'left', text: (u) => u.grp_proj },
  { header: 'Nama User', align: 'left', text: (u) => u.nama_user },
  { header: 'Tgl Permintann', align: 'center', text: (u) => showDateTime(u.cr_date) },
  { header: 'Status', align: 'left', text: (u) => roleListLabel(u.sts) },
];

/** The rows behind a table and the table itself, built together so a row index always finds its own user. */
export interface UserList {
  readonly users: readonly UserRow[];
  readonly model: TableModel;
}

export function userList(items: readonly ReplyItem[]): UserList {
  const users = items.map((it) => ({
    id_user: field(it, 'id_user'),
    grp_proj: field(it, 'grp_proj'),
    nama_user: field(it, 'nama_user'),
    cr_date: field(it, 'cr_date'),
    sts: field(it, 'sts'),
  }));
  return { users, model: buildTable(USER_COLUMNS, users) };
}
