// A console action refused, as the console's API answers it: the HTTP status and the Portuguese message. The
// services return it (never throw it), so the routes only write it.

export type RefusalStatus = 400 | 403 | 404 | 409 | 413

export class Refused {
  readonly status: RefusalStatus
  readonly msg: string
  constructor(status: RefusalStatus, msg: string) {
    this.status = status
    this.msg = msg
  }
}
