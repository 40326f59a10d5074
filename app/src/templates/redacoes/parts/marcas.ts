// What assistive technology hears of a corrector's mark: a short name that says which mark it is and the
// competence it concerns, instead of the whole comment of its box.
import type { Mark } from '../../../factory/records'

/** "Marcação 2 de 5, Competência III"; a mark without a competence (or with an untitled one) is only counted. */
export function nomeDaMarcacao(posicao: number, total: number, mark: Mark | undefined): string {
  const competencia = typeof mark?.skill?.title === 'string' ? mark.skill.title.trim() : ''
  return `Marcação ${posicao} de ${total}` + (competencia ? `, ${competencia}` : '')
}

let serial = 0

/** A document-wide id for a mark's box, which its mark names as the region it controls. */
export function idDeCaixa(): string {
  serial += 1
  return `caixa-marcacao-${serial}`
}
