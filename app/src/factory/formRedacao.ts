import type { KeyValueStorage } from '../platform/ports'
import type { UserRecord } from './records'

/** The one essay being composed. Field order is the order of the request body. */
export interface FormRedacao {
  id: string
  title: string
  content_text: string
  content_image: string
  input_type: 'Texto' | 'Imagem'
  status: string
  theme: string
  grid: number | ''
  student: string
  code_signature_moip: string
}

export function createFormRedacao(user: UserRecord | null): FormRedacao {
  return {
    id: '',
    title: '',
    content_text: '',
    content_image: '',
    input_type: 'Texto',
    status: 'Rascunho',
    theme: '',
    grid: '',
    student: user?._id ?? '',
    code_signature_moip: user?.code_signature_moip || '',
  }
}

/** Every line break of a typed text as the markup line break a sent essay carries. */
export function withMarkupBreaks(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '</br>')
}

/**
 * The body of a sending: the draft's fields in their order, the text's line breaks as markup. The draft itself
 * keeps the breaks the student typed, so a refused send never leaves markup in the text field or in a draft
 * saved afterwards.
 */
export function sendingBody(form: FormRedacao): FormRedacao {
  return { ...form, content_text: withMarkupBreaks(form.content_text) }
}

/** The part of a new essay that lives only on the phone until it is sent or saved. */
export interface UnsentEssay {
  title: string
  content_text: string
}

export const UNSENT_PREFIX = 'RedacaoNaoEnviada:'

/**
 * A new essay's title and text, kept on the phone per student and theme until the essay is sent or saved, so that
 * the emptying of a new essay's compose screen at its showing never destroys the student's typing (the
 * subscription invitation and the plans screens lead away from it and back). They live in protected storage, as
 * the signed-in record does: on a shared browser the next person finds nothing readable, and the key names the
 * student, so they come back to that student only. One instance serves the whole run and runs its operations in
 * order: an encrypted write that finished after a later removal would bring a sent essay back.
 */
export class UnsentEssays {
  private readonly protectedStorage: KeyValueStorage
  private readonly plain: KeyValueStorage
  private readonly onError: (e: unknown) => void
  private queue: Promise<unknown> = Promise.resolve()
  private migrated: Promise<void> | null = null

  constructor(protectedStorage: KeyValueStorage, plain: KeyValueStorage, onError: (e: unknown) => void) {
    this.protectedStorage = protectedStorage
    this.plain = plain
    this.onError = onError
  }

  private key(student: string, theme: string): string {
    return `${UNSENT_PREFIX}${encodeURIComponent(student)}:${encodeURIComponent(theme)}`
  }

  /**
   * Moves every essay an earlier version left in plain storage into protected storage and removes it there; a
   * value already in protected storage is newer and stays. Runs once, before any other operation.
   */
  migrate(): Promise<void> {
    this.migrated ??= this.run(async () => {
      const keys = this.plain.keys ? await this.plain.keys() : []
      for (const key of keys.filter((k) => k.startsWith(UNSENT_PREFIX))) await this.moveFromPlain(key)
    })
    return this.migrated
  }

  /** Resolves once every operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  read(student: string, theme: string): Promise<UnsentEssay | null> {
    if (!student || !theme) return Promise.resolve(null)
    void this.migrate()
    const key = this.key(student, theme)
    return this.run(async () => {
      // A plain storage that cannot list its keys is moved key by key, as each essay is asked for.
      await this.moveFromPlain(key)
      const text = await this.protectedStorage.get(key)
      if (!text) return null
      const value = JSON.parse(text) as Partial<UnsentEssay> | null
      const title = typeof value?.title === 'string' ? value.title : ''
      const content = typeof value?.content_text === 'string' ? value.content_text : ''
      return title || content ? { title, content_text: content } : null
    }, null)
  }

  /** Keeps the essay; an essay with neither title nor text leaves nothing behind. */
  write(student: string, theme: string, essay: UnsentEssay): Promise<void> {
    if (!student || !theme) return Promise.resolve()
    void this.migrate()
    const key = this.key(student, theme)
    return this.run(async () => {
      if (essay.title || essay.content_text) {
        await this.protectedStorage.set(
          key,
          JSON.stringify({ title: essay.title, content_text: essay.content_text }),
        )
      } else {
        await this.protectedStorage.remove(key)
      }
      await this.plain.remove(key)
    }, undefined)
  }

  forget(student: string, theme: string): Promise<void> {
    return this.write(student, theme, { title: '', content_text: '' })
  }

  private async moveFromPlain(key: string): Promise<void> {
    const legacy = await this.plain.get(key)
    if (legacy === null) return
    if ((await this.protectedStorage.get(key)) === null && legacy !== '')
      await this.protectedStorage.set(key, legacy)
    await this.plain.remove(key)
  }

  /** Runs after every operation asked for before it; a failure is reported and answers `failed`. */
  private run<T>(op: () => Promise<T>, failed?: T): Promise<T> {
    const result = this.queue.then(op).catch((e: unknown) => {
      this.onError(e)
      return failed as T
    })
    this.queue = result
    return result
  }
}
