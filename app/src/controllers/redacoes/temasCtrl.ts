import type { AppContext } from '../../app/context'
import { GENERIC_ERROR } from '../../factory/call'
import type { CategoryRecord, ThemeRecord } from '../../factory/records'
import { indexThemes, listThemes, type ThemeIndex, type ThemeListing } from '../../factory/themeSearch'
import { relative } from '../../filters'

export const HINT = 'Busque um tema de acordo com o seu interesse.'
export const PLACEHOLDER = 'Digite um tema...'

/** The themes catalogue: a free-text search and a category filter over the themes loaded once. */
export class temasCtrl {
  /** The loaded themes, newest first, each with its search text. */
  temas: ThemeIndex = indexThemes([])
  categorias: CategoryRecord[] = []
  busca = ''
  categoria: string | null = null
  /** Set once a category is chosen; the field shows PLACEHOLDER until then. */
  placeholder = ''
  popCategorias = false
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  /** The catalogue loads once, when the screen is built; Back to it keeps what was loaded. */
  onCreate(): void {
    this.loadTemas()
  }

  loadTemas(): void {
    this.load<ThemeRecord>('themes', (list) => (this.temas = indexThemes(list)))
  }

  loadCategorys(): void {
    this.load<CategoryRecord>('categorys', (list) => {
      this.categorias = list.filter((c) => c !== null && typeof c === 'object' && typeof c._id === 'string')
    })
  }

  /** Both lists load the same way and show the same dialogs; a reply that is no list keeps nothing. */
  private load<T>(path: string, keep: (list: T[]) => void): void {
    this.ctx.callAuth<T[]>(path, 'GET', '', {
      title: 'OPS',
      fallback: GENERIC_ERROR,
      failed: { text: GENERIC_ERROR },
      ok: (list) => keep(Array.isArray(list) ? list : []),
    })
  }

  /** Opens or closes the pop-up at once; while the categories are still missing, every toggle asks for them. */
  showPopCategorys(): void {
    if (this.categorias.length === 0) this.loadCategorys()
    this.popCategorias = !this.popCategorias
  }

  selectCategory(categoria: CategoryRecord): void {
    this.categoria = categoria._id
    this.placeholder = `Sobre ${categoria.title}`
  }

  get placeholderShown(): string {
    return this.placeholder || PLACEHOLDER
  }

  /** The rows for the search text and the chosen category. */
  listagem(): ThemeListing {
    return listThemes(this.temas, this.busca, this.categoria)
  }

  idade(tema: ThemeRecord): string {
    return relative(tema.created_at, this.ctx.ports.timers.now())
  }

  /** Opens a theme; the category pop-up does not stay open behind it, to be found again on the way back. */
  abrir(tema: ThemeRecord): void {
    this.popCategorias = false
    void this.ctx.nav.open('menu.temaEscolhido', { temaID: tema._id })
  }

  parceiros(): void {
    this.ctx.acessar('menu.parceiros')
  }
}
