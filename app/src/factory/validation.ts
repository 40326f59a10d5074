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
