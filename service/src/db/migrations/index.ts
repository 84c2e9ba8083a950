/*
 * Gathers the migration factories into one record that Kysely's migrator can take as its set. The
 * dialect is passed to each factory here, and what comes back is a Migration whose up and down run
 * later against a database handle. Later entries build on the tables earlier ones leave behind, so
 * the order of names is part of the schema.
 */
import type { Migration } from 'kysely';
import type { DialectName } from '../handle';
import { accounts } from './0001_accounts';
import { reference } from './0002_reference';
import { accountCodes } from './0003_account_codes';
import { favouritesUploads } from './0004_favourites_uploads';
import { schemes } from './0005_schemes';
import { dataVersion } from './0006_data_version';
import { chat } from './0007_chat';
import { staff } from './0008_staff';
import { model } from './0009_model';
import { searchLog } from './0010_search_log';
import { limits } from './0011_limits';
import { cluster } from './0013_cluster';
import { codeSource } from './0016_code_source';
import { staffDisplayNames } from './0017_staff_display_names';
import { feedbackDrafts } from './0018_feedback_drafts';
import { newExam } from './0022_new_exam';
import { ratingOwnYears } from './0024_rating_own_years';
import { lineRank } from './0027_line_rank';

/**
 * Every migration, by name; names sort in the order they run.
 * Append new ones here (one file per change, never edit a landed one).
 */
export function migrations(dialect: DialectName): Record<string, Migration> {
  // Kysely records finished migrations by these keys, so renaming one that has run breaks the
  // match with the database. The zero padding keeps text order equal to number order: '0010' sorts
  // after '0009', while '10' would sort before '9'.
  return {
    '0001_accounts': accounts(dialect),
    '0002_reference': reference(dialect),
    '0003_account_codes': accountCodes(dialect),
    '0004_favourites_uploads': favouritesUploads(dialect),
    '0005_schemes': schemes(dialect),
    '0006_data_version': dataVersion(dialect),
    '0007_chat': chat(dialect),
    '0008_staff': staff(dialect),
    '0009_model': model(dialect),
    '0010_search_log': searchLog(dialect),
    '0011_limits': limits(dialect),
    '0013_cluster': cluster(dialect),
    '0016_code_source': codeSource(dialect),
    '0017_staff_display_names': staffDisplayNames(dialect),
    '0018_feedback_drafts': feedbackDrafts(dialect),
    '0022_new_exam': newExam(dialect),
    '0024_rating_own_years': ratingOwnYears(dialect),
    '0027_line_rank': lineRank(dialect),
  };
}
