/*
 * Sends real messages over SMTP with nodemailer and reads them back through the sandbox's HTTP
 * side, as JSON, as an HTML page and as attachment downloads. The mailbox is shared by the whole
 * run and is emptied before each test, so tests may compare the full list or take its first entry.
 * The cases cover parsing, order, envelope recipients, escaping of markup and the headers that
 * keep attachments from opening as pages.
 */
import nodemailer from 'nodemailer'
import { beforeEach, describe, expect, it } from 'vitest'
import type { MailMessage } from '../src/index.ts'
import { getJson, useSandbox } from './helpers.ts'

const sandbox = await useSandbox()
const transport = nodemailer.createTransport({ host: '127.0.0.1', port: sandbox.smtpPort, secure: false })

/**
 * Checks the status before handing over the list, so a failed request shows up as such and not as
 * a strange mailbox.
 */
async function messages(): Promise<MailMessage[]> {
  const { status, body } = await getJson(`${sandbox.url}/mail/messages`)
  expect(status).toBe(200)
  return body as MailMessage[]
}

// Emptying the mailbox first lets a test treat the first entry as the message it has just sent.
beforeEach(async () => {
  expect((await fetch(`${sandbox.url}/mail/messages`, { method: 'DELETE' })).status).toBe(204)
})

describe('the mail server', () => {
  it('keeps a message sent over SMTP, parsed', async () => {
    await transport.sendMail({
      from: 'Redação <nao-responda@example.com>',
      to: 'aluna@example.com',
      subject: 'Sua senha temporária',
      text: 'Sua senha temporária é: 8f3k2m',
      html: '<p>Sua senha temporária é: <b>8f3k2m</b></p>',
    })
    // The comparison is exact: headers that were not sent come back as empty strings and a message
    // without files has an empty list. The display name returns in quotes although it was sent
    // without them. Only the id and the date, which vary, are checked by type.
    expect(await messages()).toEqual([
      {
        id: expect.any(Number),
        date: expect.any(String),
        from: '"Redação" <nao-responda@example.com>',
        to: 'aluna@example.com',
        cc: '',
        bcc: '',
        replyTo: '',
        envelope: { from: 'nao-responda@example.com', to: ['aluna@example.com'] },
        subject: 'Sua senha temporária',
        text: 'Sua senha temporária é: 8f3k2m',
        html: '<p>Sua senha temporária é: <b>8f3k2m</b></p>',
        attachments: [],
      },
    ])
  })

  it('lists the messages newest first, and forgets them when cleared', async () => {
    // Each send is awaited before the next, so the order of arrival is fixed and the reversed list
    // is a firm expectation.
    for (const subject of ['primeira', 'segunda', 'terceira']) {
      await transport.sendMail({ from: 'a@example.com', to: 'b@example.com', subject, text: subject })
    }
    expect((await messages()).map((m) => m.subject)).toEqual(['terceira', 'segunda', 'primeira'])
    await fetch(`${sandbox.url}/mail/messages`, { method: 'DELETE' })
    expect(await messages()).toEqual([])
  })

  it('shows a readable page with the text of each message, markup escaped', async () => {
    await transport.sendMail({
      from: 'a@example.com',
      to: 'aluno@example.com',
      subject: 'Lembrete <script>alert(1)</script>',
      text: 'Nova senha: 1234',
    })
    const response = await fetch(sandbox.addresses.mail)
    expect(response.headers.get('content-type')).toContain('text/html')
    const html = await response.text()
    expect(html).toContain('Nova senha: 1234')
    expect(html).toContain('aluno@example.com')
    // The subject must appear with its angle brackets written as entities, so the browser shows
    // the script tag as text and does not run it.
    expect(html).toContain('Lembrete &lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).not.toContain('<script>alert(1)')
  })

  it('offers no TLS: a sender that requires it fails and nothing is kept', async () => {
    // With requireTLS nodemailer gives up when the connection cannot be upgraded, before it hands
    // over the message. That is why the mailbox must still be empty afterwards.
    const secured = nodemailer.createTransport({
      host: '127.0.0.1',
      port: sandbox.smtpPort,
      secure: false,
      requireTLS: true,
    })
    await expect(
      secured.sendMail({ from: 'a@example.com', to: 'b@example.com', text: 'x' }),
    ).rejects.toThrow()
    expect(await messages()).toEqual([])
  })

  it('keeps copies, blind copies, the reply address and the envelope', async () => {
    await transport.sendMail({
      from: 'Redação <nao-responda@example.com>',
      to: 'Aluna <aluna@example.com>',
      cc: ['professora@example.com', 'Coordenação <coord@example.com>'],
      bcc: ['Arquivo@Example.com', 'auditoria@example.com'],
      replyTo: 'Suporte <suporte@example.com>',
      subject: 'Correção pronta',
      text: 'Sua redação foi corrigida.',
    })
    const [message] = await messages()
    expect(message).toMatchObject({
      to: '"Aluna" <aluna@example.com>',
      cc: 'professora@example.com, "Coordenação" <coord@example.com>',
      // Only the envelope knows them: the sender leaves no Bcc header.
      bcc: 'Arquivo@example.com, auditoria@example.com',
      replyTo: '"Suporte" <suporte@example.com>',
      envelope: {
        from: 'nao-responda@example.com',
        to: [
          'aluna@example.com',
          'professora@example.com',
          'coord@example.com',
          'Arquivo@example.com',
          'auditoria@example.com',
        ],
      },
    })
  })

  it('takes the recipients a sender names in its envelope, beside the headers', async () => {
    // An explicit envelope replaces the one nodemailer would derive from the headers. The second
    // recipient is in no header, so it must be reported as a blind copy, and the envelope sender
    // stays apart from the From header.
    await transport.sendMail({
      envelope: { from: 'bounces@example.com', to: ['aluna@example.com', 'copia-oculta@example.com'] },
      from: 'Redação <nao-responda@example.com>',
      to: 'aluna@example.com',
      subject: 'Envelope próprio',
      text: 'x',
    })
    expect((await messages())[0]).toMatchObject({
      from: '"Redação" <nao-responda@example.com>',
      envelope: { from: 'bounces@example.com', to: ['aluna@example.com', 'copia-oculta@example.com'] },
      bcc: 'copia-oculta@example.com',
    })
  })

  // The two accented letters take two bytes each in UTF-8, so these 20 characters are 22 bytes. A
  // size counted in characters would fail the test below.
  const pdf = Buffer.from('%PDF-1.4\n% correção\n', 'utf8')
  // Real binary content, which would not survive being decoded and encoded again as text.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
    'base64',
  )

  it('keeps attachments with their name, type and size, each downloadable as sent', async () => {
    await transport.sendMail({
      from: 'a@example.com',
      to: 'b@example.com',
      subject: 'Anexos',
      text: 'Veja os anexos.',
      attachments: [
        { filename: 'redação "final".pdf', content: pdf, contentType: 'application/pdf' },
        { filename: 'foto.png', content: png },
        { filename: 'notas.txt', content: 'Competência 1: 160\n' },
      ],
    })
    const [message] = await messages()
    // The address is left out of this comparison and followed in the loop below. Only the PDF
    // states its type when sent; the other two types are worked out from the file extensions.
    expect(message!.attachments.map(({ url: _url, ...rest }) => rest)).toEqual([
      { name: 'redação "final".pdf', type: 'application/pdf', size: pdf.length },
      { name: 'foto.png', type: 'image/png', size: png.length },
      { name: 'notas.txt', type: 'text/plain', size: Buffer.byteLength('Competência 1: 160\n') },
    ])
    const expected = [pdf, png, Buffer.from('Competência 1: 160\n')]
    for (const [index, attachment] of message!.attachments.entries()) {
      expect(attachment.url.startsWith(sandbox.addresses.mail)).toBe(true)
      const response = await fetch(attachment.url)
      expect(response.status).toBe(200)
      // Checks for containment, because the header may carry a parameter such as a charset after
      // the type.
      expect(response.headers.get('content-type')).toContain(attachment.type)
      expect(response.headers.get('content-disposition')).toMatch(/^attachment;/)
      // Compares the bytes themselves, so a change of encoding or line ending on the way would be
      // noticed.
      expect(Buffer.from(await response.arrayBuffer())).toEqual(expected[index])
    }
    const disposition = (await fetch(message!.attachments[0]!.url)).headers.get('content-disposition')
    // The plain filename allows only simple characters: the two accented letters and both quotes
    // each become an underscore. The filename* form carries the real name, percent-encoded as
    // UTF-8, for clients that understand it.
    expect(disposition).toBe(
      `attachment; filename="reda__o _final_.pdf"; filename*=UTF-8''${encodeURIComponent('redação "final".pdf')}`,
    )
  })

  it('serves an attached page as a download, never as a page of its own origin', async () => {
    await transport.sendMail({
      from: 'a@example.com',
      to: 'b@example.com',
      text: 'x',
      attachments: [{ filename: 'x.html', content: '<script>alert(1)</script>', contentType: 'text/html' }],
    })
    const [message] = await messages()
    const response = await fetch(message!.attachments[0]!.url)
    // The three headers work together: the first makes the browser download the file, nosniff
    // stops it from guessing another type, and the sandbox policy confines the page if it is
    // displayed after all.
    expect(response.headers.get('content-disposition')).toMatch(/^attachment;/)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('content-security-policy')).toContain('sandbox')
  })

  // ID stands for the id of the message sent in the test, which is not known when this table is
  // built. The first row relies on no message here having the id 999.
  it.each([
    ['an unknown message', '999/attachments/0'],
    ['an index past the last attachment', 'ID/attachments/1'],
    ['an index that is not a number', 'ID/attachments/x'],
  ])('answers 404 for %s', async (_case, path) => {
    // One attachment is sent, so index 0 is the last valid one and index 1 is just past the end.
    await transport.sendMail({
      from: 'a@example.com',
      to: 'b@example.com',
      text: 'x',
      attachments: [{ filename: 'a.txt', content: 'a' }],
    })
    const [message] = await messages()
    const response = await fetch(
      `${sandbox.addresses.mail}messages/${path.replace('ID', String(message!.id))}`,
    )
    expect(response.status).toBe(404)
  })

  it('shows copies, reply address and attachment links on the page, markup escaped', async () => {
    // The file name is the hostile part here: written out raw, it would become an image tag whose
    // error handler runs a script.
    await transport.sendMail({
      from: 'a@example.com',
      to: 'aluno@example.com',
      cc: 'copia@example.com',
      bcc: 'oculta@example.com',
      replyTo: 'suporte@example.com',
      subject: 'Com anexo',
      text: 'x',
      attachments: [{ filename: '<img src=x onerror=alert(1)>.txt', content: 'abc' }],
    })
    const [message] = await messages()
    const html = await (await fetch(sandbox.addresses.mail)).text()
    for (const shown of ['copia@example.com', 'oculta@example.com', 'suporte@example.com']) {
      expect(html).toContain(shown)
    }
    // The page must link to the very address the JSON list gives, unchanged by escaping.
    expect(html).toContain(`href="${message!.attachments[0]!.url}"`)
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;.txt')
    expect(html).not.toContain('<img src=x')
  })
})
