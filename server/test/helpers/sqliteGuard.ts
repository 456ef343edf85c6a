/** Drops the SQLite triggers that keep records, voids and cycles append-only, as a database holder could. */
export const SQLITE_LIFT_GUARD = [
  'DROP TRIGGER IF EXISTS records_no_update',
  'DROP TRIGGER IF EXISTS records_no_delete',
  'DROP TRIGGER IF EXISTS record_voids_no_update',
  'DROP TRIGGER IF EXISTS record_voids_no_delete',
  'DROP TRIGGER IF EXISTS journal_entries_no_update',
  'DROP TRIGGER IF EXISTS journal_entries_no_delete',
  'DROP TRIGGER IF EXISTS journal_voids_no_update',
  'DROP TRIGGER IF EXISTS journal_voids_no_delete',
  'DROP TRIGGER IF EXISTS cycle_results_no_update',
  'DROP TRIGGER IF EXISTS cycle_actions_no_update',
  'DROP TRIGGER IF EXISTS cycles_no_update',
  'DROP TRIGGER IF EXISTS records_cycle_fixed',
];
