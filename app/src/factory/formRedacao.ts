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

// The sheet's lines and the estimate are shared with the correctors' console, so both count alike.
export { SHEET_LINES, estimateLines } from '@redacao/essay-text'

/** The part of a new essay that lives only on the phone until it is sent or saved. */
export interface UnsentEssay {
  title: string
  content_text: string
}

const UNSENT_PREFIX = 'RedacaoNaoEnviada:'

/**
 * A new essay's title and text, kept on the phone per student and theme until the essay is sent or saved, so that
 * the emptying of a new essay's compose screen at its showing never destroys the student's typing (the
 * subscription invitation and the plans screens lead away from it and back).
 */
export class UnsentEssays {
  private readonly storage: KeyValueStorage
  private readonly onError: (e: unknown) => void

  constructor(storage: KeyValueStorage, onError: (e: unknown) => void) {
    this.storage = storage
    this.onError = onError
  }

  private key(student: string, theme: string): string {
    return `${UNSENT_PREFIX}${encodeURIComponent(student)}:${encodeURIComponent(theme)}`
  }

  async read(student: string, theme: string): Promise<UnsentEssay | null> {
    if (!student || !theme) return null
    try {
      const text = await this.storage.get(this.key(student, theme))
      if (!text) return null
      const value = JSON.parse(text) as Partial<UnsentEssay> | null
      const title = typeof value?.title === 'string' ? value.title : ''
      const content = typeof value?.content_text === 'string' ? value.content_text : ''
      return title || content ? { title, content_text: content } : null
    } catch (e) {
      this.onError(e)
      return null
    }
  }

  /** Keeps the essay; an essay with neither title nor text leaves nothing behind. */
  write(student: string, theme: string, essay: UnsentEssay): Promise<void> {
    if (!student || !theme) return Promise.resolve()
    const key = this.key(student, theme)
    const work =
      essay.title || essay.content_text
        ? this.storage.set(key, JSON.stringify({ title: essay.title, content_text: essay.content_text }))
        : this.storage.remove(key)
    return work.catch((e: unknown) => this.onError(e))
  }

  forget(student: string, theme: string): Promise<void> {
    return this.write(student, theme, { title: '', content_text: '' })
  }
}
