/*
 * Drives the sandbox's push endpoint through the published OneSignal client rather than raw HTTP,
 * so request encoding and reply parsing are the library's own. One sandbox and one set of
 * credentials serve the whole file. Each delivery check first registers a device over plain HTTP,
 * then sends to the returned id through the client and looks the result up in the sandbox's list
 * of sent notifications.
 */
import * as OneSignal from '@onesignal/node-onesignal'
import { describe, expect, it } from 'vitest'
import type { SentNotification } from '../src/index.ts'
import { credentials, getJson, postJson, useSandbox } from './helpers.ts'

// The push service's own server client, pointed at the stand-in through its base server setting.
const sandbox = await useSandbox()
const { appId, restKey } = credentials.onesignal

/**
 * The key is a parameter so that the refusal case can build a client that differs only in its
 * credentials.
 */
function client(key = restKey) {
  return new OneSignal.DefaultApi(
    OneSignal.createConfiguration({
      restApiKey: key,
      baseServer: new OneSignal.ServerConfiguration(sandbox.addresses.onesignal, {}),
    }),
  )
}

async function device(): Promise<string> {
  const { body } = await postJson(`${sandbox.addresses.onesignal}/web/register`, { app_id: appId })
  return (body as { userId: string }).userId
}

function notification(ids: string[]): OneSignal.Notification {
  const n = new OneSignal.Notification()
  n.app_id = appId
  n.include_subscription_ids = ids
  n.headings = { en: 'Redação corrigida', pt: 'Redação corrigida' }
  n.contents = { en: 'Your essay was corrected', pt: 'Sua redação foi corrigida' }
  n.data = { wording_id: '42' }
  return n
}

describe('the push service driven by its own server client', () => {
  it('creates a notification that reaches the device named', async () => {
    const id = await device()
    const reply = await client().createNotification(notification([id]))
    expect(reply.id).toMatch(/^[0-9a-f-]{36}$/)
    const sent = (await getJson(`${sandbox.addresses.onesignal}/_sent`)).body as SentNotification[]
    // Looked up by id, since the list may also hold notifications made by other tests on the same
    // sandbox.
    expect(sent.find((n) => n.id === reply.id)).toMatchObject({
      include_subscription_ids: [id],
      recipients: 1,
      contents: { pt: 'Sua redação foi corrigida' },
      data: { wording_id: '42' },
    })
  })

  it('reports a notification that reaches nobody as the service does', async () => {
    const reply = await client().createNotification(notification(['never-registered']))
    // Reaching nobody resolves instead of rejecting: the caller has to look at the empty id and
    // the errors to notice it.
    expect(reply).toMatchObject({ id: '', errors: ['All included players are not subscribed'] })
  })

  it.each([
    ['a wrong REST key', () => client('not-the-key').createNotification(notification(['x'])), 403],
    [
      'a notification with no English text',
      () => {
        // Starts from a valid notification and replaces only the contents, so the missing `en`
        // text is what causes the 400.
        const n = notification(['x'])
        n.contents = { pt: 'Sua redação foi corrigida' }
        return client().createNotification(n)
      },
      400,
    ],
  ])('has %s refused with its status', async (_case, call, status) => {
    await expect(call()).rejects.toMatchObject({ code: status })
  })
})
