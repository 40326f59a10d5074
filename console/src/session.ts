// The signed-in account of this page, shared by the pages and the router's guard.
import { reactive } from 'vue'
import { api, ApiError, setCsrf, type StaffRecord } from './api'

export const session = reactive<{ user: StaffRecord | null; checked: boolean }>({
  user: null,
  checked: false,
})

interface SessionReply {
  user: StaffRecord
  csrf: string
}

function keep(reply: SessionReply): StaffRecord {
  setCsrf(reply.csrf)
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

/** The page forgets the account (the session ended on the service's side). */
export function forget(): void {
  setCsrf('')
  session.user = null
  session.checked = true
}

export async function changePassword(current: string, password: string): Promise<string> {
  const reply = await api<{ msg: string; csrf: string }>('PUT', '/session/password', { current, password })
  setCsrf(reply.csrf)
  return reply.msg
}

export const isAdministrator = () => session.user?.role === 'Administrador'
