// The student API's refusal texts in one place: routes and rules take their words from here, never from one
// another. Texts the app shows as they are, in Portuguese.

// Accounts and sign-in
export const INVALID_EMAIL = 'Digite um e-mail válido.'
export const LOGIN_FAILED = 'E-mail ou senha incorretos.'
export const SIGN_IN_TOO_MANY = (minutes: number) =>
  `Muitas tentativas de entrar nesta conta. Aguarde ${minutes} minutos e tente novamente.`
export const FACEBOOK_OFF = 'O login com Facebook não está disponível no momento.'
export const FACEBOOK_NOT_CONFIRMED = 'Não foi possível confirmar seu login com o Facebook.'
export const FACEBOOK_UNREACHABLE = 'Não foi possível falar com o Facebook. Tente novamente mais tarde.'
export const FACEBOOK_NO_ACCOUNT = 'Nenhuma conta está vinculada a este Facebook.'
export const FACEBOOK_TAKEN = 'Este Facebook já está vinculado a outra conta.'
export const REMINDER_SENT =
  'Se houver uma conta com este e-mail, você receberá uma senha temporária em instantes.'
export const REMINDER_TOO_MANY =
  'Já enviamos senhas temporárias para este e-mail. Aguarde um pouco antes de pedir outra.'
export const NOT_YOURS = 'Você só pode alterar o seu próprio cadastro.'
export const EMAIL_TAKEN = 'Este e-mail já está cadastrado.'

// Subscription records kept on the account
export const PAYMENTS_OFF = 'O serviço de pagamentos não está disponível no momento.'
export const SUBSCRIPTION_NOT_FOUND = 'Assinatura não encontrada.'
export const SUBSCRIPTION_NOT_YOURS = 'Esta assinatura não pertence à sua conta.'
export const SUBSCRIPTION_UNCHECKED = 'Não foi possível verificar sua assinatura. Por favor, tente mais tarde'
export const NO_SUBSCRIPTION_YET = 'Você ainda não tem uma assinatura.'

// The right to send
export const NO_PLAN =
  'Você precisa de um plano para enviar redações. Contrate um plano e tenha direito de enviar até quatro textos todo mês.'
export const PLAN_INACTIVE =
  'Sua assinatura não está ativa. Por favor, regularize a situação da sua assinatura.'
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
export const NO_TEXT = 'Escreva sua redação no campo reservado.'
export const NO_PHOTO = 'Tire uma foto da sua redação.'
export const NO_GRID = 'Selecione uma grade de correção.'
export const BAD_INPUT_TYPE = 'Tipo de redação inválido.'
export const DRAFT_SAVED = 'Sua redação está salva como Rascunho.'
export const SENT = 'Pronto, sua redação foi enviada com sucesso.'
export const DRAFT_NOT_REMOVED = 'Não foi possível remover seu rascunho.'

// Any field
export const TOO_LONG = (label: string, max: number) => `O campo ${label} aceita no máximo ${max} caracteres.`
export const UNSTORABLE = (label: string) =>
  `Requisição inválida: o campo ${label} contém caracteres que não podem ser gravados.`
