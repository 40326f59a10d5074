import type { SkillEvaluation } from '../../factory/records'
import { RedacaoRecebida } from './redacaoRecebida'

/** One slide per skill evaluation, in the order the corrector graded them. */
export class competenciasCtrl extends RedacaoRecebida {
  get skills(): SkillEvaluation[] {
    const skills = this.redacao?.skills
    return Array.isArray(skills) ? skills.filter((s) => typeof s === 'object' && s !== null) : []
  }
}
