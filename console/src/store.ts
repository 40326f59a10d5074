// The signed-in account of this page and the token its calls carry, in one reactive store: the pages, the
// router's guard and the API module read and change the same state.
import { reactive } from 'vue'

export interface StaffRecord {
  _id: string
  name: string
  email: string
  role: 'Corretor' | 'Administrador'
  active: boolean
  avatar: string
  created_at: string
}

export const session = reactive({
  user: null as StaffRecord | null,
  /** Whether the service was asked for the session since the page loaded. */
  checked: false,
  /** The session's CSRF token, sent with every call that changes something. */
  csrf: '',
  /** How many times the service said the session ended under a signed-in page (the router watches it). */
  ended: 0,
})

/** The page forgets the account. */
export function forget(): void {
  session.csrf = ''
  session.user = null
  session.checked = true
}

/** The service answered that the session ended (idle, signed out elsewhere, deactivated). */
export function sessionEnded(): void {
  if (!session.user) return
  forget()
  session.ended++
}
