// The catalogue as administrators change it: categories (names unique whatever their case, accents or
// spacing) and themes (title, proposal markup, category, links, privacy). A category or theme in use is never
// removed.
import type { Kysely } from 'kysely'
import type { Database, Theme } from '../../db/schema.ts'
import { isHttpAddress } from '../../http.ts'
import { newId } from '../../ids.ts'
import {
  BAD_AUDIO_LINK,
  BAD_VIDEO_LINK,
  CATEGORY_IN_USE,
  CATEGORY_NOT_FOUND,
  CONSOLE_THEME_NOT_FOUND,
  NO_CATEGORY_TITLE,
  NO_THEME_PROPOSAL,
  NO_THEME_TITLE,
  THEME_IN_USE,
} from '../../messages.ts'
import { categoryRecord, themeRecord, type RecordContext } from '../../records.ts'
import {
  categoryExists,
  deleteCategory,
  deleteTheme,
  insertCategory,
  insertTheme,
  renameCategory,
  updateTheme,
} from '../../repositories/catalogue-admin.ts'
import { findTheme, listCategories, listThemes } from '../../repositories/catalogue.ts'
import { duplicateCategoryRefusal } from './categories.ts'
import { Refused } from './refused.ts'

/**
 * Every write takes the same path: a private helper trims and checks what the form sent, a
 * repository call stores it, and the caller gets back the record the console reads. Expected
 * failures are returned as Refused values, not thrown, so each result has to be tested with
 * instanceof before it is used. Removals answer undefined on success. Nothing is remembered
 * between calls; the database and the record context come in as arguments.
 */
type Db = Kysely<Database>

export async function categoryList(db: Db) {
  return (await listCategories(db)).map(categoryRecord)
}

/** The category's name to keep, or why it cannot be (too short, or another category's). */
async function categoryTitle(db: Db, title: string, id?: string): Promise<string | Refused> {
  const trimmed = title.trim()
  // Length is measured after trimming, so " A " counts as 1 and is refused.
  if (trimmed.length < 2) return new Refused(400, NO_CATEGORY_TITLE)
  // On a rename the id leaves the category itself out of the comparison: "Redação" may become
  // "redacao", while a new category called "redacao" gets the 409.
  const duplicate = await duplicateCategoryRefusal(db, trimmed, id)
  return duplicate ? new Refused(409, duplicate) : trimmed
}

export async function addCategory(db: Db, title: string) {
  const name = await categoryTitle(db, title)
  if (name instanceof Refused) return name
  const id = newId()
  await insertCategory(db, id, name)
  return categoryRecord({ id, title: name })
}

export async function renameCategoryTo(db: Db, id: string, title: string) {
  const name = await categoryTitle(db, title, id)
  if (name instanceof Refused) return name
  // The name is checked first, so an unknown id sent with a bad name answers 400 or 409, not 404.
  if (!(await renameCategory(db, id, name))) return new Refused(404, CATEGORY_NOT_FOUND)
  return categoryRecord({ id, title: name })
}

export async function removeCategory(db: Db, id: string): Promise<Refused | undefined> {
  // The repository decides between used, missing and removed; whatever is neither of the first two
  // counts as done.
  const result = await deleteCategory(db, id)
  if (result === 'used') return new Refused(409, CATEGORY_IN_USE)
  if (result === 'missing') return new Refused(404, CATEGORY_NOT_FOUND)
  return undefined
}

export async function themeList(db: Db, ctx: RecordContext) {
  return (await listThemes(db)).map((theme) => themeRecord(ctx, theme))
}

export async function themeOf(db: Db, ctx: RecordContext, id: string) {
  const theme = await findTheme(db, id)
  return theme ? themeRecord(ctx, theme) : new Refused(404, CONSOLE_THEME_NOT_FOUND)
}

/** A theme as the administration's form sends it. */
export interface ThemeForm {
  title: string
  content: string
  category: string
  url_video: string
  url_audio: string
  private: boolean
}

/**
 * An edit can't touch the id or the creation time, because both are left out here; addTheme
 * supplies them.
 */
type ThemeFields = Omit<Theme, 'id' | 'created_at'>

/** The theme's fields to store, or the reason they cannot be. */
async function themeFields(db: Db, form: ThemeForm): Promise<ThemeFields | Refused> {
  const title = form.title.trim()
  const urlVideo = form.url_video.trim()
  const urlAudio = form.url_audio.trim()
  if (title.length < 3) return new Refused(400, NO_THEME_TITLE)
  // Tags are stripped for this test only, and the markup is stored as sent. "<p> </p>" leaves a
  // blank and is refused.
  if (form.content.replace(/<[^>]*>/g, '').trim() === '') return new Refused(400, NO_THEME_PROPOSAL)
  // An empty link passes and is stored as an empty string, meaning the theme has none.
  if (urlVideo !== '' && !isHttpAddress(urlVideo)) return new Refused(400, BAD_VIDEO_LINK)
  // The audio may also be one of this service's own files ("/media/…").
  if (urlAudio !== '' && !isHttpAddress(urlAudio) && !/^\/media\/[\w.-]+$/.test(urlAudio)) {
    // "/media/tema-1.mp3" gets through, but "/media/a/b.mp3" ends here, since the name can't hold
    // a second slash.
    return new Refused(400, BAD_AUDIO_LINK)
  }
  // The one check that needs the database comes last, after the form's own fields have passed. It
  // answers 400, as the category is part of the form.
  if (!(await categoryExists(db, form.category))) return new Refused(400, CATEGORY_NOT_FOUND)
  return {
    title,
    content: form.content,
    category_id: form.category,
    url_video: urlVideo,
    url_audio: urlAudio,
    private: form.private ? 1 : 0,
  }
}

export async function addTheme(db: Db, ctx: RecordContext, form: ThemeForm, now: Date) {
  const fields = await themeFields(db, form)
  if (fields instanceof Refused) return fields
  const id = newId()
  await insertTheme(db, { id, ...fields, created_at: now.toISOString() })
  // Read back because themeRecord is given the row findTheme returns, not the bare fields just
  // inserted.
  return themeRecord(ctx, (await findTheme(db, id))!)
}

export async function changeTheme(db: Db, ctx: RecordContext, id: string, form: ThemeForm) {
  const fields = await themeFields(db, form)
  if (fields instanceof Refused) return fields
  // A falsy result means no theme has this id; returning here keeps the non-null read below valid.
  if (!(await updateTheme(db, id, fields))) return new Refused(404, CONSOLE_THEME_NOT_FOUND)
  return themeRecord(ctx, (await findTheme(db, id))!)
}

export async function removeTheme(db: Db, id: string): Promise<Refused | undefined> {
  const result = await deleteTheme(db, id)
  if (result === 'used') return new Refused(409, THEME_IN_USE)
  if (result === 'missing') return new Refused(404, CONSOLE_THEME_NOT_FOUND)
  return undefined
}
