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
    this.loadTemas()
  }

  loadTemas(): void {
    this.ctx.callAuth<ThemeRecord[]>('themes', 'GET', '', {
      title: 'OPS',
      fallback: GENERIC_ERROR,
      failed: { text: GENERIC_ERROR },
      ok: (list) => {
        this.temas = indexThemes(Array.isArray(list) ? list : [])
      },
    })
  }

  loadCategorys(): void {
    this.ctx.callAuth<CategoryRecord[]>('categorys', 'GET', '', {
      title: 'OPS',
      fallback: GENERIC_ERROR,
      failed: { text: GENERIC_ERROR },
      ok: (list) => {
        this.categorias = Array.isArray(list)
          ? list.filter((c) => c !== null && typeof c === 'object' && typeof c._id === 'string')
          : []
      },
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

  abrir(tema: ThemeRecord): void {
    void this.ctx.nav.open('menu.temaEscolhido', { temaID: tema._id })
  }

  parceiros(): void {
    this.ctx.acessar('menu.parceiros')
  }
}
