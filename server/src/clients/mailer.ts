// Outgoing mail over SMTP. Only the temporary password travels this way.
import nodemailer from 'nodemailer'
import type { Config } from '../config.ts'

export interface Mailer {
  sendTemporaryPassword(to: string, name: string, password: string, minutes: number): Promise<void>
  close(): void
}

/**
 * One transport serves all sends of this mailer until close() is called.
 */
export function createMailer(config: Config['smtp']): Mailer {
  // An empty user leaves auth out altogether, so mail goes out without a login. The limits are in
  // milliseconds; socketTimeout counts inactivity, not the whole send.
  const transport = nodemailer.createTransport({
    host: config.host,
    port: config.port,
    secure: config.secure,
    ...(config.user !== '' ? { auth: { user: config.user, pass: config.pass } } : {}),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  })
  return {
    async sendTemporaryPassword(to, name, password, minutes) {
      // Whole hours are written as hours: 60 gives "1 hora", 120 gives "2 horas", while 90 stays
      // "90 minutos".
      const hours =
        minutes % 60 === 0 ? `${minutes / 60} hora${minutes === 60 ? '' : 's'}` : `${minutes} minutos`
      // A failed send rejects to the caller; nothing is caught or retried here.
      await transport.sendMail({
        from: config.from,
        to,
        subject: 'Sua senha temporária',
        text:
          `Olá, ${name}!\n\n` +
          `Recebemos um pedido para lembrar sua senha. Use esta senha temporária para entrar no aplicativo:\n\n` +
          `${password}\n\n` +
          `Ela vale por ${hours}. Sua senha atual continua funcionando; depois de entrar, você pode criar uma ` +
          `nova senha em Configurações > Alterar Senha.\n\n` +
          `Se você não fez este pedido, ignore esta mensagem.\n`,
      })
    },
    close() {
      transport.close()
    },
  }
}
