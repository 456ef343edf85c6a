/**
 * Drops the SQLite triggers that keep records (their times and photos too), voids, cycles and
 * issued journals append-only, as a database holder could.
 */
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
  'DROP TRIGGER IF EXISTS records_time_fixed',
  'DROP TRIGGER IF EXISTS record_photos_no_update',
  'DROP TRIGGER IF EXISTS record_photos_no_delete',
  'DROP TRIGGER IF EXISTS issued_documents_no_update',
  'DROP TRIGGER IF EXISTS issued_documents_no_delete',
];
