// What the accounts page says about a deactivation: how many essays go back to the queue, and that their
// drafts stay with them.

const essays = (n: number) => (n === 1 ? 'a redação' : `as ${n} redações`)

/** The question asked before an account is deactivated, naming the essays it holds. */
export function deactivationQuestion(name: string, holding: number): string {
  const start = `Desativar a conta de ${name}? A pessoa sai do console em todas as janelas.`
  if (holding <= 0) return `${start} Ela não está com nenhuma redação.`
  const what = essays(holding)
  const [is, goes] = holding === 1 ? ['está', 'volta'] : ['estão', 'voltam']
  const drafts = holding === 1 ? 'o rascunho fica com a redação' : 'os rascunhos ficam com as redações'
  const next = holding === 1 ? 'para quem a pegar' : 'para quem as pegar'
  return `${start} ${what[0].toUpperCase()}${what.slice(1)} que ${is} com ela ${goes} para a fila; ${drafts}, ${next}.`
}

/** The announcement once the account is saved. */
export function savedMessage(name: string, released: number): string {
  if (released <= 0) return `Conta de ${name} salva.`
  return `Conta de ${name} salva. ${released === 1 ? '1 redação voltou' : `${released} redações voltaram`} para a fila.`
}
