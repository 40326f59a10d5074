// The themes catalogue as students read it: every theme (private ones too: the record marks them and the app
// hides them), one theme, and the categories.
import type { Kysely } from 'kysely'
import type { Category, Database } from '../db/schema.ts'
import { refusal, type Refusal } from '../http.ts'
import { THEME_NOT_FOUND } from '../messages.ts'
import { findTheme, listCategories, listThemes, type ThemeRow } from '../repositories/catalogue.ts'

/** Every theme, the newest first. */
export function browseThemes(db: Kysely<Database>): Promise<ThemeRow[]> {
  return listThemes(db)
}

/** One theme, or the refusal for a theme that does not exist. */
export async function openTheme(db: Kysely<Database>, id: string): Promise<Refusal | ThemeRow> {
  return (await findTheme(db, id)) ?? refusal(THEME_NOT_FOUND)
}

/** Every category, in the catalogue's order. */
export function browseCategories(db: Kysely<Database>): Promise<Category[]> {
  return listCategories(db)
}
