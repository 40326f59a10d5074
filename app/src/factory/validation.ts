// The e-mail rule of the app's e-mail fields: while the text is not a well-formed address the field holds nothing.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

export function isEmail(text: string): boolean {
  return EMAIL.test(text)
}

/** The value an e-mail field holds for the text typed. */
export function emailValue(text: string): string {
  return isEmail(text) ? text : ''
}

/**
 * An address the payment provider takes: well formed, and on a domain with a dot in it ("ana@exemplo" is well
 * formed but reaches no one, and the provider refuses it only after the card has been typed).
 */
export function isInternetEmail(text: string): boolean {
  return isEmail(text) && text.slice(text.lastIndexOf('@') + 1).includes('.')
}
