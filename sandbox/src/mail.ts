import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { simpleParser, type AddressObject } from 'mailparser'
import { SMTPServer } from 'smtp-server'
import { escapeHtml } from './http.ts'

export interface MailMessage {
  id: number
  /** ISO time the message was received. */
  date: string
  from: string
  to: string
  subject: string
  text: string
  html: string | null
}

/** Largest message accepted, in bytes; the system sends short texts. */
const maxMessageBytes = 5 * 1024 * 1024

function addresses(value: AddressObject | AddressObject[] | undefined): string {
  if (!value) return ''
  return (Array.isArray(value) ? value : [value]).map((a) => a.text).join(', ')
}

/** Every message received since start (or since the last clearing), in memory. */
export class MailStore {
  private messages: MailMessage[] = []
  private nextId = 1

  add(message: Omit<MailMessage, 'id'>): MailMessage {
    const stored = { id: this.nextId++, ...message }
    this.messages.push(stored)
    return stored
  }

  /** Newest first. */
  list(): MailMessage[] {
    return [...this.messages].reverse()
  }

  clear(): void {
    this.messages = []
  }
}

export interface SmtpHandle {
  port: number
  close(): Promise<void>
}

/** A plain SMTP server (no TLS, no login) that keeps what it receives; it listens on loopback only. */
export async function startSmtp(
  store: MailStore,
  host: string,
  port: number,
  now: () => Date,
  onError: (err: Error) => void,
): Promise<SmtpHandle> {
  const server = new SMTPServer({
    secure: false,
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    size: maxMessageBytes,
    logger: false,
    banner: 'sandbox mail',
    // Pooled senders keep connections open; closing the sandbox should not wait the default 30 s for them.
    closeTimeout: 1000,
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          if ((stream as { sizeExceeded?: boolean }).sizeExceeded) {
            const err = new Error('Message exceeds the size limit') as Error & { responseCode: number }
            err.responseCode = 552
            callback(err)
            return
          }
          store.add({
            date: now().toISOString(),
            from: addresses(parsed.from),
            to: addresses(parsed.to),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            html: typeof parsed.html === 'string' ? parsed.html : null,
          })
          callback()
        })
        .catch((err: Error) => {
          onError(err)
          callback(new Error('Message could not be read'))
        })
    },
  })
  server.on('error', onError)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.server.address() as AddressInfo
  return {
    port: address.port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

function listPage(messages: MailMessage[]): string {
  const rows = messages
    .map(
      (m) => `<article>
<h2>${escapeHtml(m.subject || '(sem assunto)')}</h2>
<p><time datetime="${escapeHtml(m.date)}">${escapeHtml(new Date(m.date).toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo' }))}</time>
· para ${escapeHtml(m.to)} · de ${escapeHtml(m.from)}</p>
<pre>${escapeHtml(m.text)}</pre>
</article>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mensagens recebidas</title>
<style>
body{font-family:system-ui,sans-serif;margin:0 auto;padding:16px;max-width:720px}
article{border-bottom:1px solid #ddd;padding:8px 0}
h2{font-size:1.1rem;margin:0 0 4px}
p{color:#555;margin:0 0 8px;font-size:.9rem}
pre{white-space:pre-wrap;font-family:inherit;margin:0}
</style>
</head>
<body>
<h1>Mensagens recebidas</h1>
${messages.length === 0 ? '<p>Nenhuma mensagem.</p>' : rows}
</body>
</html>
`
}

/** The mailbox page and its JSON form, for people and tests reading what the system sent. */
export function mailRoutes(store: MailStore) {
  return async function mail(app: FastifyInstance): Promise<void> {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(listPage(store.list())),
    )
    app.get('/messages', async () => store.list())
    app.delete('/messages', async (_request, reply) => {
      store.clear()
      return reply.code(204).send()
    })
  }
}
