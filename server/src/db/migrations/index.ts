/*
 * Gathers the migrations into one record keyed by name, for the engine the caller passes. Some
 * entries are ready-made `Migration` objects used on both engines; the others are built by a call,
 * which takes `engine` where the migration needs it. Nothing touches a database here: the steps
 * run only when a migrator calls each `up`.
 */
import type { Migration } from 'kysely';
import type { Engine } from '../types.js';
import { initial } from './001_initial.js';
import { journalVersion } from './002_journal_version.js';
import { journalChain } from './003_journal_chain.js';
import { journalDays } from './004_journal_days.js';
import { issuedDevices } from './005_issued_devices.js';
import { journalForm } from './006_journal_form.js';
import { recordClientId } from './007_record_client_id.js';
import { documentOwner } from './008_document_owner.js';
import { voidChain } from './009_void_chain.js';
import { documentFileHash } from './010_document_file_hash.js';
import { companionJournals } from './011_companion_journals.js';
import { cycles } from './012_cycles.js';
import { deletedAccounts } from './013_deleted_accounts.js';
import { transparencyLog } from './014_transparency_log.js';
import { practices } from './015_practices.js';
import { photoStore } from './016_photo_store.js';
import { documentJournal } from './017_document_journal.js';
import { accountSlots } from './018_account_slots.js';
import { printedFixed } from './019_printed_fixed.js';

/** Every migration in order; names sort the way they must run. */
export function migrations(engine: Engine): Record<string, Migration> {
  // Kysely runs these sorted by key and records the names it has run, so a key already applied
  // must keep its name and a new one must sort last. Later steps lean on earlier ones: 014 copies
  // from the `deleted_account_documents` table of 013, 015 filters on its `deleted_at`, and the
  // guards of 019 name `sha256` from 016 and `journal` and `folder_id` from 017.
  return {
    '001_initial': initial(engine),
    '002_journal_version': journalVersion(engine),
    '003_journal_chain': journalChain(),
    '004_journal_days': journalDays(engine),
    '005_issued_devices': issuedDevices(),
    '006_journal_form': journalForm(engine),
    '007_record_client_id': recordClientId(),
    '008_document_owner': documentOwner,
    '009_void_chain': voidChain(engine),
    '010_document_file_hash': documentFileHash,
    '011_companion_journals': companionJournals(engine),
    '012_cycles': cycles(engine),
    '013_deleted_accounts': deletedAccounts,
    '014_transparency_log': transparencyLog(engine),
    '015_practices': practices(engine),
    '016_photo_store': photoStore(engine),
    '017_document_journal': documentJournal,
    '018_account_slots': accountSlots,
    '019_printed_fixed': printedFixed(engine),
  };
}
