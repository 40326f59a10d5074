// The correction estimate counts the corrections finished over the last days at every reading of an essay list:
// an index lets it read that week alone instead of every corrected essay ever.
import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are frozen in time: typed Kysely<any> */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('wordings_status_corrected')
    .on('wordings')
    .columns(['status', 'corrected_at'])
    .execute()
}
