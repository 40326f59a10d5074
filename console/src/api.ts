// The correction service's console API: JSON over the session cookie, with the session's CSRF token on every
// call that changes something. Errors carry the service's message in Portuguese.
import { session, sessionEnded } from './store'

export const CONNECTION_FAILED =
  'Não foi possível falar com o serviço de correção. Verifique a conexão e tente de novo.'
export const GENERIC_FAILURE = 'Algo deu errado no serviço de correção. Tente de novo em instantes.'

export class ApiError extends Error {
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.status = status
  }
}

export type { StaffRecord } from './store'

export async function api<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  if (method !== 'GET') headers['X-CSRF-Token'] = session.csrf
  let response: Response
  try {
    response = await fetch(`/console/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, CONNECTION_FAILED)
  }
  const reply = (await response.json().catch(() => undefined)) as { msg?: unknown } | undefined
  if (!response.ok) {
    const message = typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : GENERIC_FAILURE
    // The sign-in itself answers 401 for a wrong password; that is no ended session.
    if (response.status === 401 && path !== '/session') sessionEnded()
    throw new ApiError(response.status, message)
  }
  // Every answer the console reads is JSON: a body cut short or a proxy's page is no success to go on from.
  if (reply === undefined || reply === null) throw new ApiError(response.status, GENERIC_FAILURE)
  return reply as T
}

/** The message to show for a failed call. */
export function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : GENERIC_FAILURE
}
