// The refusal and confirmation texts of the student API and of the correctors' console in one place: routes and
// rules take their words from here, never from one another. Texts the app and the console show as they are, in
// Portuguese.

import type { GradingProblem } from './services/console/grading.ts'
import type { CorrectionProblem } from './services/corrections.ts'
import type { DoubleState } from './services/double-correction.ts'

// Accounts and sign-in
export const INVALID_EMAIL = 'Digite um e-mail válido.'
/**
 * Names both possible causes in one sentence, so the reply does not tell whether the address has
 * an account. SIGN_IN_FAILED holds the same words for the console; the two are separate constants,
 * so an edit to one leaves the other as it was.
 */
export const LOGIN_FAILED = 'E-mail ou senha incorretos.'
/**
 * The number goes into the sentence as given, with no rounding, beside a fixed plural: 15 reads
 * "Aguarde 15 minutos", while 14.5 would show its fraction. Pass whole minutes.
 */
export const SIGN_IN_TOO_MANY = (minutes: number) =>
  `Muitas tentativas de entrar nesta conta. Aguarde ${minutes} minutos e tente novamente.`
export const FACEBOOK_OFF = 'O login com Facebook não está disponível no momento.'
export const FACEBOOK_NOT_CONFIRMED = 'Não foi possível confirmar seu login com o Facebook.'
export const FACEBOOK_UNREACHABLE = 'Não foi possível falar com o Facebook. Tente novamente mais tarde.'
export const FACEBOOK_NO_ACCOUNT = 'Nenhuma conta está vinculada a este Facebook.'
export const FACEBOOK_TAKEN = 'Este Facebook já está vinculado a outra conta.'
/**
 * The sentence is conditional ("if there is an account with this e-mail"), so it stays true
 * whether or not the address is registered. Rewording it as a plain confirmation would make it
 * false for unknown addresses.
 */
export const REMINDER_SENT =
  'Se houver uma conta com este e-mail, você receberá uma senha temporária em instantes.'
export const REMINDER_TOO_MANY =
  'Já enviamos senhas temporárias para este e-mail. Aguarde um pouco antes de pedir outra.'
export const NOT_YOURS = 'Você só pode alterar o seu próprio cadastro.'
/**
 * The users table backs this rule with a unique constraint on email_lower, not on email.
 */
export const EMAIL_TAKEN = 'Este e-mail já está cadastrado.'

// The account forms' fields, in the order the app checks them
export const NO_NAME = 'Digite seu nome.'
/**
 * Differs from SHORT_NAME_PROFILE by a single word ("o seu" against "seu"). Each form has its own
 * constant, so merging them would change what one of the forms shows.
 */
export const SHORT_NAME_REGISTRATION = 'Por favor, digite o seu nome completo.'
export const SHORT_NAME_PROFILE = 'Por favor, digite seu nome completo.'
export const NO_PASSWORD = 'Digite uma senha.'
export const NO_PASSWORD_CONFIRMATION = 'Confirme a senha digitada.'
/**
 * The minimum of six is written out in the sentence and not taken from a constant.
 * SHORT_NEW_PASSWORD repeats it as "6", so a change of the minimum has to reach both texts as well
 * as the check itself.
 */
export const SHORT_PASSWORD = 'Sua senha deve ter, no mínimo, seis caracteres.'
export const PASSWORDS_DIFFER = 'As senhas digitadas não conferem. Tente novamente.'
export const BAD_PROFILE = 'Perfil inválido.'
export const BAD_AVATAR_ADDRESS = 'Endereço de imagem inválido.'
export const BAD_CELL_PHONE = 'Digite um número de celular válido.'
export const NO_CURRENT_PASSWORD = 'Digite sua senha atual.'
export const NO_NEW_PASSWORD = 'Digite sua nova senha.'
export const NO_NEW_PASSWORD_CONFIRMATION = 'Por favor confirme sua nova senha.'
/**
 * Shorter than PASSWORDS_DIFFER, which also asks the person to try again; this one belongs with
 * the new-password texts around it.
 */
export const NEW_PASSWORDS_DIFFER = 'As senhas digitadas não conferem.'
export const SHORT_NEW_PASSWORD = 'Sua senha deve ter no minimo 6 caracteres.'
export const WRONG_CURRENT_PASSWORD = 'Senha atual incorreta.'

// The profile's updates
export const NOTIFICATIONS_SAVED = 'Preferência de notificações salva.'
export const PROFILE_SAVED = 'Seus dados foram atualizados com sucesso.'
export const PASSWORD_CHANGED = 'Senha alterada com sucesso.'
export const AVATAR_SAVED = 'Sua foto foi atualizada.'
/**
 * Gives the wire name _id as it is, unlike TOO_LONG and UNSTORABLE, which take a label from their
 * caller.
 */
export const NO_PROFILE_ID = 'Requisição inválida: falta o campo _id.'
export const NOTHING_TO_CHANGE = 'Requisição inválida: nenhum dado para alterar.'

// Subscription records kept on the account
export const PAYMENTS_OFF = 'O serviço de pagamentos não está disponível no momento.'
export const SUBSCRIPTION_NOT_FOUND = 'Assinatura não encontrada.'
export const SUBSCRIPTION_NOT_YOURS = 'Esta assinatura não pertence à sua conta.'
/**
 * Says that the check itself could not be made, which is a different answer from
 * SUBSCRIPTION_NOT_FOUND or SUBSCRIPTION_NOT_YOURS, where the outcome is known. Keep them apart,
 * or a passing failure would read as a verdict on the subscription.
 */
export const SUBSCRIPTION_UNCHECKED = 'Não foi possível verificar sua assinatura. Por favor, tente mais tarde'
export const NO_SUBSCRIPTION_YET = 'Você ainda não tem uma assinatura.'
export const BAD_SUBSCRIPTION_CODE = 'Código de assinatura inválido.'
export const SUBSCRIPTION_SAVED = 'Assinatura registrada com sucesso.'
export const PLAN_SAVED = 'Plano atualizado com sucesso.'

// The right to send
export const NO_PLAN =
  'Você precisa de um plano para enviar redações. Contrate um plano e tenha direito de enviar até quatro textos todo mês.'
/**
 * For a subscription that exists but is not active; NO_PLAN covers having none. NO_PLAN and
 * MONTHLY_LIMIT both spell the monthly allowance as "quatro" in their text, so a change of that
 * number must be made in each.
 */
export const PLAN_INACTIVE =
  'Sua assinatura não está ativa. Por favor, regularize a situação da sua assinatura.'
/**
 * Refuses a send because the plan's state is unknown, not because it is bad, and therefore asks
 * for a later attempt instead of a new plan.
 */
export const PAYMENTS_UNAVAILABLE =
  'Não foi possível verificar sua assinatura: o serviço de pagamentos não está disponível. Tente mais tarde.'
/** The refusal of a send past the plan's monthly essays; `opens` is the day sending opens again, as text. */
export const MONTHLY_LIMIT = (opens: string) =>
  `Você já enviou as quatro redações do seu plano neste mês. Novos envios a partir de ${opens}.`

// Essays and the catalogue
export const NOT_YOUR_ESSAYS = 'Você só pode ver as suas próprias redações.'
export const ESSAY_NOT_FOUND = 'Redação não encontrada.'
export const DRAFT_NOT_FOUND = 'Rascunho não encontrado.'
export const NOT_YOUR_STUDENT = 'Você só pode enviar redações da sua própria conta.'
export const THEME_NOT_FOUND = 'Tema não encontrado.'
/**
 * NO_TEXT and NO_PHOTO are the two forms of an empty essay, one for a typed text and one for a
 * photographed page.
 */
export const NO_TEXT = 'Escreva sua redação no campo reservado.'
export const NO_PHOTO = 'Tire uma foto da sua redação.'
export const NO_GRID = 'Selecione uma grade de correção.'
export const BAD_INPUT_TYPE = 'Tipo de redação inválido.'
export const DRAFT_SAVED = 'Sua redação está salva como Rascunho.'
export const SENT = 'Pronto, sua redação foi enviada com sucesso.'
export const DRAFT_NOT_REMOVED = 'Não foi possível remover seu rascunho.'

// Stored pictures
export const PICTURE_NOT_FOUND = 'Imagem não encontrada.'
export const FILE_NOT_FOUND = 'Arquivo não encontrado.'

// Any field
export const TOO_LONG = (label: string, max: number) => `O campo ${label} aceita no máximo ${max} caracteres.`
/**
 * The label is put in as received. With fieldLabel, "title" becomes "o campo título", while a name
 * missing from FIELDS appears under its wire name. The text names the field but not the offending
 * character.
 */
export const UNSTORABLE = (label: string) =>
  `Requisição inválida: o campo ${label} contém caracteres que não podem ser gravados.`

// The console: correcting an essay
export const CONSOLE_TAKEN = 'Esta redação já está com outro corretor. Escolha outra na fila.'
/**
 * Same words as ESSAY_NOT_FOUND, kept under its own name so that the console's wording can change
 * without touching the student API's.
 */
export const CONSOLE_ESSAY_NOT_FOUND = 'Redação não encontrada.'
/**
 * One text for two situations, the essay being back in the queue or already finished, so it does
 * not say which one applies.
 */
export const NOT_YOURS_ANYMORE =
  'Esta redação não está mais com você: ela voltou para a fila ou já foi finalizada.'
/**
 * The general half of a refusal; the matching entry of GRADING_HINTS follows it. For "incomplete"
 * the corrector reads this sentence and then "Escolha um nível para cada competência."
 */
export const CORRECTION_REFUSED = 'A correção não pôde ser finalizada.'
/**
 * Also the `final` entry of DOUBLE_FINISHED, so a settled two-corrector essay reads like a single
 * correction. It must stay above that record, which reads the constant while the module loads;
 * declared below it, the import would throw.
 */
export const FINISHED = 'Correção finalizada. O aluno será avisado.'
/** What a corrector of a two-corrector essay is told, by what their grading made of the essay. */
export const DOUBLE_FINISHED: Record<DoubleState, string> = {
  waiting: 'Correção finalizada. A nota sai quando a outra correção terminar.',
  third: 'Correção finalizada. As duas correções divergiram: a redação vai para um terceiro corretor.',
  panel: 'Correção finalizada. As correções divergiram: a redação vai para a banca.',
  final: FINISHED,
}
/**
 * Goes with the `panel` state of DOUBLE_FINISHED: an essay whose corrections diverged and went to
 * the panel is corrected by administrators only.
 */
export const PANEL_ONLY = 'Só administradores corrigem as redações da banca.'
export const RELEASED = 'A redação voltou para a fila.'
/**
 * This draft is a corrector's unfinished grading, not the student's draft of DRAFT_SAVED. The 200
 * KB is plain text here, so it has to be kept equal to the limit that is enforced.
 */
export const DRAFT_TOO_LARGE =
  'O rascunho ficou grande demais para ser guardado no serviço (mais de 200 KB). Encurte comentários ou notas.'
export const BAD_SAVED_AT = 'Requisição inválida: o campo saved_at não é válido.'
export const QUEUE_EMPTY = 'Nenhuma redação esperando correção.'
/**
 * Used when filters are on, since essays outside them may still be waiting; QUEUE_EMPTY would
 * claim too much there.
 */
export const QUEUE_EMPTY_FILTERED = 'Nenhuma redação esperando correção com estes filtros.'
export const NO_ZERO_REASON = 'Escolha o motivo para zerar a redação.'
/** Why the console's marks were refused, as the corrector is told. */
export const MARKS_REFUSED: Record<GradingProblem, string> = {
  'bad-mark-id': 'Identificador de marcação inválido.',
  'repeated-mark-id': 'Duas marcações têm o mesmo identificador.',
  'bad-position': 'Posição de marcação inválida.',
  'overlapping-marks': 'Duas marcações se sobrepõem no texto.',
  'text-changed': 'As marcações não conferem com o texto da redação. Recarregue a página.',
  'bad-colour': 'Cor de marcação inválida.',
  'text-mark-without-passage': 'Cada marcação do texto precisa do trecho marcado.',
  'photo-mark-without-position': 'Cada marcação da foto precisa de uma posição.',
}
/** What the corrector should fix in a grading the grid refused (after CORRECTION_REFUSED). */
export const GRADING_HINTS: Record<Exclude<CorrectionProblem, 'not-held'>, string> = {
  incomplete: 'Escolha um nível para cada competência.',
  'graded-twice': 'Uma competência foi avaliada duas vezes.',
  'unknown-level': 'Um dos níveis escolhidos não existe nesta grade.',
  'off-grid-mark': 'Uma marcação cita um critério de outra grade.',
  refused: 'Verifique as competências e as marcações.',
}

// The console: sessions and roles
export const STALE_PAGE = 'A página ficou desatualizada. Recarregue-a e tente de novo.'
export const ADMINS_ONLY = 'Esta área é só para administradores.'

// The console: signing in
export const SIGN_IN_FAILED = 'E-mail ou senha incorretos.'
export const ACCOUNT_INACTIVE = 'Esta conta está desativada. Fale com um administrador.'
export const WRONG_PASSWORD = 'A senha atual não confere.'
export const CONSOLE_PASSWORD_CHANGED = 'Senha alterada.'

// The console: administration
export const CATEGORY_NOT_FOUND = 'Categoria não encontrada.'
/**
 * themes.category_id refers to categories without a cascade, so the database itself refuses to
 * delete a category that still has themes. This text tells the administrator how to clear the way.
 */
export const CATEGORY_IN_USE = 'Esta categoria tem temas. Mova ou remova os temas antes.'
export const CONSOLE_THEME_NOT_FOUND = 'Tema não encontrado.'
/**
 * wordings.theme_id has no cascade either, so a theme with essays cannot be deleted. The way out
 * it offers is the theme's `private` flag.
 */
export const THEME_IN_USE = 'Já há redações sobre este tema. Marque-o como privado em vez de removê-lo.'
export const ACCOUNT_NOT_FOUND = 'Conta não encontrada.'
export const LAST_ADMINISTRATOR = 'O console precisa de pelo menos um administrador ativo.'
export const NO_CATEGORY_TITLE = 'Digite o nome da categoria.'
export const NO_THEME_TITLE = 'Digite o título do tema.'
export const NO_THEME_PROPOSAL = 'Escreva a proposta do tema.'
export const BAD_VIDEO_LINK = 'O link do vídeo não é um endereço válido.'
export const BAD_AUDIO_LINK = 'O link do áudio não é um endereço válido.'

// The console: the comment bank
export const COMMENT_NOT_FOUND = 'Comentário não encontrado.'
export const COMMENT_EMPTY = 'Escreva o comentário.'
/**
 * The repetition is judged within one competence, as the text says; the same words under another
 * competence are not what it describes.
 */
export const COMMENT_REPEATED = 'Este comentário já está no banco, para esta competência.'
export const SKILL_NOT_FOUND = 'Competência não encontrada.'
/** The refusal of a comment past the bank's `max` comments. */
export const BANK_FULL = (max: number) =>
  `O banco já tem ${max} comentários. Remova alguns antes de acrescentar outros.`
export const COMMENT_DELETED = 'Comentário removido.'

// The console: quality figures and correction mode
export const GRID_NOT_FOUND = 'Grade não encontrada.'
/**
 * Covers two faults at once, a date in another format and a start that comes after the end, such
 * as 2025-03-31 to 2025-03-01.
 */
export const PERIOD_INVALID = 'Período inválido: informe datas no formato AAAA-MM-DD, o início antes do fim.'
/**
 * Tells the administrator that the mode is not retroactive: essays sent before the change are
 * outside what it promises.
 */
export const MODE_SAVED = 'Modo de correção salvo. Vale para as redações enviadas daqui em diante.'

// The console: any address
export const ADDRESS_NOT_FOUND = 'Endereço não encontrado.'
