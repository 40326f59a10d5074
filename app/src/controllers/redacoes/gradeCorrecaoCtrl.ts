import type { AppContext } from '../../app/context'

/** The correction grids a student chooses from: 0 ENEM, 1 other entrance exams. */
export const GRADES = [
  { grid: 0, nome: 'ENEM' },
  { grid: 1, nome: 'Outros Vestibulares' },
] as const

export type Grade = (typeof GRADES)[number]['grid']

/** The grid choice: it sets the shared draft's grid and goes on to the compose screen. */
export class gradeCorrecaoCtrl {
  readonly grades = GRADES
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  continuar(grid: Grade): void {
    this.ctx.forms.formRedacao().grid = grid
    void this.ctx.nav.open('menu.enviar_redacao')
  }
}
