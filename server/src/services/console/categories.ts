// Category names as administrators write them: two names that differ only in case, accents or spacing are the
// same category to a reader, so the second is refused.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { listCategories } from '../../repositories/catalogue.ts'

/** The name as it is compared: without accents, case or repeated spaces. */
export function categoryNameKey(title: string): string {
  return title
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase('pt-BR')
    .replace(/\s+/g, ' ')
    .trim()
}

export const categoryTitleTaken = (existing: string) => `Já existe a categoria “${existing}”.`

/**
 * The refusal for a category named `title` (a new one, or `id` renamed) when another category has the same
 * name; null when the name is free.
 */
export async function duplicateCategoryRefusal(
  db: Kysely<Database>,
  title: string,
  id?: string,
): Promise<string | null> {
  const key = categoryNameKey(title)
  const same = (await listCategories(db)).find((c) => c.id !== id && categoryNameKey(c.title) === key)
  return same ? categoryTitleTaken(same.title) : null
}
