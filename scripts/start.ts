// `npm start`: the app, the correction service and the sandbox on this machine, on an embedded database under
// data/. Ports and credentials come from the environment when set.
import { resolve } from 'node:path'
import { ConfigError, sizeThreadPool } from '@redacao/server'
import { PORT_SETTINGS, startStack, StartFailure, type Stack } from './stack.ts'

// Password hashing runs on libuv's pool: size it from the machine before anything uses it, as the service does.
sizeThreadPool()

// Read as the service reads its own settings: a port that is not a whole number is the operator's to fix, and
// Number() would hand NaN (or a fraction) on to listen().
const port = (name: string, fallback: number): number => {
  const raw = (process.env[name] ?? '').trim()
  if (raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) > 65535)
    throw new ConfigError(`${name} must be a whole number from 0 to 65535, got "${raw}"`)
  return Number(raw)
}

let stack: Stack
try {
  stack = await startStack({
    appPort: port(PORT_SETTINGS.appPort, 8100),
    serverPort: port(PORT_SETTINGS.serverPort, 5000),
    sandboxPort: port(PORT_SETTINGS.sandboxPort, 5100),
    smtpPort: port(PORT_SETTINGS.smtpPort, 2525),
    dataDir: resolve(import.meta.dirname, '..', process.env.DATA_DIR || 'data'),
    logLevel: process.env.LOG_LEVEL || 'info',
  })
} catch (error) {
  // Whatever had started is closed by now; what the operator can fix is one line naming the setting.
  const invalid = error instanceof ConfigError
  if (error instanceof StartFailure) console.error(error.message)
  else if (invalid) console.error(`invalid setting: ${error.message}`)
  else console.error(`Redação could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(invalid ? 2 : 1)
}

console.log(`
  Redação is running.

  App (open on a phone-sized window):  ${stack.appUrl}
  Correction service:                  ${stack.serverUrl}/
  Correctors' console:                 ${stack.consoleUrl}
  Sandbox (outside services):          ${stack.sandboxUrl}/
  Mailbox (password reminders):        ${stack.mailUrl}

  Ctrl+C stops everything.

  The console needs an administrator; create the first one with
    npm run -w server admin:create -- EMAIL "NAME"
  and add correctors on its "Contas" page.
`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
