// Subscription codes for the payment provider: 8 or 9 decimal digits.

export const codAssinatura = {
  /** Appends whole numbers drawn evenly from 0 to 99 until the text has at least 8 characters. */
  generate(random: () => number = Math.random): string {
    let code = ''
    while (code.length < 8) code += String(Math.min(99, Math.floor(random() * 100)))
    return code
  },
}
