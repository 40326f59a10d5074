import nodemailer from 'nodemailer'
import { beforeEach, describe, expect, it } from 'vitest'
import type { MailMessage } from '../src/index.ts'
import { getJson, useSandbox } from './helpers.ts'

const sandbox = await useSandbox()
const transport = nodemailer.createTransport({ host: '127.0.0.1', port: sandbox.smtpPort, secure: false })

async function messages(): Promise<MailMessage[]> {
  const { status, body } = await getJson(`${sandbox.url}/mail/messages`)
  expect(status).toBe(200)
  return body as MailMessage[]
}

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
    expect(await messages()).toEqual([
      {
        id: expect.any(Number),
        date: expect.any(String),
        from: '"Redação" <nao-responda@example.com>',
        to: 'aluna@example.com',
        subject: 'Sua senha temporária',
        text: 'Sua senha temporária é: 8f3k2m',
        html: '<p>Sua senha temporária é: <b>8f3k2m</b></p>',
      },
    ])
  })

  it('lists the messages newest first, and forgets them when cleared', async () => {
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
    expect(html).toContain('Lembrete &lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).not.toContain('<script>alert(1)')
  })

  it('offers no TLS: a sender that requires it fails and nothing is kept', async () => {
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
})
