import type { HttpFetch, UploaderPort, UploadRequest } from '../ports'

/**
 * The multipart upload of a local picture. The camera's file reference is an address the web view itself serves
 * (a blob address in a browser, the bridge's file address inside Capacitor), so the same fetch reads it on every
 * platform.
 */
export class FetchUploader implements UploaderPort {
  private readonly fetch: HttpFetch

  constructor(fetch: HttpFetch) {
    this.fetch = fetch
  }

  async upload(request: UploadRequest): Promise<string> {
    const local = await this.fetch(request.fileRef, { method: 'GET' })
    if (!local.ok) throw new Error(`picture unreadable (${local.status})`)
    const picture = await local.blob()
    const form = new FormData()
    for (const [name, value] of Object.entries(request.params)) form.append(name, value)
    form.append('file', picture, 'redacao.jpg')
    const reply = await this.fetch(request.url, { method: 'POST', body: form })
    const text = await reply.text()
    if (!reply.ok) throw new Error(`upload refused (${reply.status})`)
    return text
  }
}
