// The longest text each kind of field takes. The service refuses longer values with its own message; the app
// stops them at the keyboard.
export const MAX_LENGTH = {
  name: 100,
  email: 254,
  password: 128,
  phone: 20,
  institution: 120,
  essayTitle: 150,
} as const
