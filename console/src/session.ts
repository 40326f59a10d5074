// The signed-in account's calls: the session asked once per page load, the sign-in, the sign-out and the
// password change. The state itself is the store's.
import { api, ApiError } from './api'
import { forget, session, type StaffRecord } from './store'

export { forget, session }

interface SessionReply {
  user: StaffRecord
  csrf: string
}

function keep(reply: SessionReply): StaffRecord {
  session.csrf = reply.csrf
  session.user = reply.user
  session.checked = true
  return reply.user
}

/** Asks the service once per page load whether the cookie still holds a session. */
export async function checkSession(): Promise<StaffRecord | null> {
  if (session.checked) return session.user
  try {
    return keep(await api<SessionReply>('GET', '/session'))
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error
    session.user = null
    session.checked = true
    return null
  }
}

export async function signIn(email: string, password: string): Promise<StaffRecord> {
  return keep(await api<SessionReply>('POST', '/session', { email, password }))
}

export async function signOut(): Promise<void> {
  try {
    await api('DELETE', '/session')
  } finally {
    forget()
  }
}

export async function changePassword(current: string, password: string): Promise<string> {
  const reply = await api<{ msg: string; csrf: string }>('PUT', '/session/password', { current, password })
  session.csrf = reply.csrf
  return reply.msg
}

export const isAdministrator = () => session.user?.role === 'Administrador'
