import type { CardScannerPort, FacebookPort, PushPort, UploaderPort } from '../ports'

const unavailable = (what: string) => new Error(`${what} não está disponível neste aparelho`)

/** Where a platform offers no such service, calls fail plainly instead of pretending. */
export const noUploader: UploaderPort = { upload: () => Promise.reject(unavailable('O envio de fotos')) }
export const noCardScanner: CardScannerPort = {
  scan: () => Promise.reject(unavailable('O leitor de cartões')),
}
export const noFacebook: FacebookPort = {
  getLoginStatus: () => Promise.reject(unavailable('O Facebook')),
  login: () => Promise.reject(unavailable('O Facebook')),
  api: () => Promise.reject(unavailable('O Facebook')),
}
/** Push never starts: no ids arrive and no notification opens. */
export const noPush: PushPort = { start() {}, inFocusDisplaying() {}, getIds() {} }
