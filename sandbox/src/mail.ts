import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { simpleParser, type AddressObject, type EmailAddress, type ParsedMail } from 'mailparser'
import { SMTPServer, type SMTPServerEnvelope } from 'smtp-server'
import { escapeHtml } from './http.ts'

export interface MailAttachment {
  /** The file name the sender gave, or "" when none. */
  name: string
  /** Its MIME type as sent. */
  type: string
  /** Decoded size in bytes. */
  size: number
  /** Where to download it from the mailbox. */
  url: string
}

export interface MailMessage {
  id: number
  /** ISO time the message was received. */
  date: string
  from: string
  to: string
  cc: string
  /** Recipients the headers do not name: the envelope's extra recipients (and a Bcc header, if one was kept). */
  bcc: string
  replyTo: string
  /** The SMTP envelope: who the server was told the message is from and whom to deliver it to. */
  envelope: { from: string; to: string[] }
  subject: string
  text: string
  html: string | null
  attachments: MailAttachment[]
}

interface StoredAttachment extends Omit<MailAttachment, 'url'> {
  content: Buffer
}

interface StoredMessage extends Omit<MailMessage, 'id' | 'attachments'> {
  attachments: StoredAttachment[]
}

/** Largest message accepted, in bytes; the system sends short texts. */
const maxMessageBytes = 5 * 1024 * 1024

type Addresses = AddressObject | AddressObject[] | undefined

function addressText(value: Addresses): string {
  if (!value) return ''
  return (Array.isArray(value) ? value : [value]).map((a) => a.text).join(', ')
}

/** The bare addresses a header names, groups opened. */
function addressList(value: Addresses): string[] {
  if (!value) return []
  const flat = (entries: EmailAddress[]): string[] =>
    entries.flatMap((e) => (e.group ? flat(e.group) : e.address ? [e.address] : []))
  return (Array.isArray(value) ? value : [value]).flatMap((a) => flat(a.value))
}

/** Addresses once each, compared without regard to case, as first written. */
function distinct(addresses: string[]): string[] {
  const seen = new Set<string>()
  return addresses.filter((a) => {
    const key = a.toLowerCase()
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** A MIME type fit to be sent back as a header; anything else is served as plain bytes. */
function safeType(type: string | undefined): string {
  return type && /^[\w.+-]+\/[\w.+-]+$/.test(type) ? type.toLowerCase() : 'application/octet-stream'
}

/** What the mailbox keeps of one received message. */
export function storedMessage(parsed: ParsedMail, envelope: SMTPServerEnvelope, date: string): StoredMessage {
  const rcptTo = envelope.rcptTo.map((r) => r.address)
  const named = new Set([...addressList(parsed.to), ...addressList(parsed.cc)].map((a) => a.toLowerCase()))
  const bcc = distinct([...addressList(parsed.bcc), ...rcptTo.filter((a) => !named.has(a.toLowerCase()))])
  return {
    date,
    from: addressText(parsed.from),
    to: addressText(parsed.to),
    cc: addressText(parsed.cc),
    bcc: bcc.join(', '),
    replyTo: addressText(parsed.replyTo),
    envelope: { from: envelope.mailFrom ? envelope.mailFrom.address : '', to: rcptTo },
    subject: parsed.subject ?? '',
    text: parsed.text ?? '',
    html: typeof parsed.html === 'string' ? parsed.html : null,
    attachments: parsed.attachments.map((a) => ({
      name: a.filename ?? '',
      type: safeType(a.contentType),
      size: a.content.length,
      content: a.content,
    })),
  }
}

/** Every message received since start (or since the last clearing), in memory. */
export class MailStore {
  private messages: (StoredMessage & { id: number })[] = []
  private nextId = 1

  add(message: StoredMessage): number {
    const id = this.nextId++
    this.messages.push({ id, ...message })
    return id
  }

  /** Newest first, each attachment with its download address under `base` (the mailbox's own address). */
  list(base: string): MailMessage[] {
    return [...this.messages].reverse().map((m) => ({
      ...m,
      attachments: m.attachments.map(({ content: _content, ...a }, index) => ({
        ...a,
        url: `${base}messages/${m.id}/attachments/${index}`,
      })),
    }))
  }

  attachment(id: number, index: number): StoredAttachment | undefined {
    return this.messages.find((m) => m.id === id)?.attachments[index]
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
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          if ((stream as { sizeExceeded?: boolean }).sizeExceeded) {
            const err = new Error('Message exceeds the size limit') as Error & { responseCode: number }
            err.responseCode = 552
            callback(err)
            return
          }
          store.add(storedMessage(parsed, session.envelope, now().toISOString()))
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

function line(label: string, value: string): string {
  return value === '' ? '' : `<dt>${label}</dt><dd>${escapeHtml(value)}</dd>`
}

function attachmentList(attachments: MailAttachment[]): string {
  if (attachments.length === 0) return ''
  const items = attachments
    .map(
      (a) =>
        `<li><a href="${escapeHtml(a.url)}" download>${escapeHtml(a.name || '(sem nome)')}</a> · ${escapeHtml(a.type)} · ${a.size.toLocaleString('pt-BR')} bytes</li>`,
    )
    .join('')
  return `<h3>Anexos</h3><ul>${items}</ul>`
}

function listPage(messages: MailMessage[]): string {
  const rows = messages
    .map(
      (m) => `<article>
<h2>${escapeHtml(m.subject || '(sem assunto)')}</h2>
<p><time datetime="${escapeHtml(m.date)}">${escapeHtml(new Date(m.date).toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo' }))}</time></p>
<dl>${line('De', m.from)}${line('Para', m.to)}${line('Cc', m.cc)}${line('Cco', m.bcc)}${line('Responder a', m.replyTo)}${line('Envelope', `de ${m.envelope.from || '(vazio)'} para ${m.envelope.to.join(', ')}`)}</dl>
<pre>${escapeHtml(m.text)}</pre>
${attachmentList(m.attachments)}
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
h3{font-size:.95rem;margin:8px 0 4px}
p{color:#555;margin:0 0 4px;font-size:.9rem}
dl{display:grid;grid-template-columns:max-content 1fr;gap:0 8px;margin:0 0 8px;font-size:.9rem;color:#555}
dt{font-weight:600}
dd{margin:0}
ul{margin:0;padding-left:20px;font-size:.9rem}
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

/** A Content-Disposition that no file name can break: an ASCII stand-in plus the exact name, encoded. */
function attachmentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_') || 'anexo'
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name || 'anexo')}`
}

/** The mailbox page and its JSON form, for people and tests reading what the system sent. */
export function mailRoutes(store: MailStore, mailboxUrl: () => string) {
  return async function mail(app: FastifyInstance): Promise<void> {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(listPage(store.list(mailboxUrl()))),
    )
    app.get('/messages', async () => store.list(mailboxUrl()))
    app.delete('/messages', async (_request, reply) => {
      store.clear()
      return reply.code(204).send()
    })
    app.get<{ Params: { id: string; index: string } }>(
      '/messages/:id/attachments/:index',
      async (request, reply) => {
        const { id, index } = request.params
        const found =
          /^\d+$/.test(id) && /^\d+$/.test(index) ? store.attachment(Number(id), Number(index)) : undefined
        if (!found) return reply.code(404).send({ error: 'Anexo não encontrado' })
        // Whatever a sender attached is downloaded, never shown or run as a page of this origin.
        return reply
          .type(found.type)
          .header('Content-Disposition', attachmentDisposition(found.name))
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'; sandbox")
          .send(found.content)
      },
    )
  }
}
