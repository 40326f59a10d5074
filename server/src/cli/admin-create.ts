// Creates the console's first administrator, or makes the account of that address an active administrator
// with a new password. The password comes from CONSOLE_ADMIN_PASSWORD or is asked for without echo; there is
// no built-in one. Uses the server's settings (DATABASE_URL, DATA_DIR, and PORT, PUBLIC_URL or CONSOLE_URL for
// the address it prints).
//
//   npm run -w server admin:create -- EMAIL "NAME"
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { ensureAdministrator } from '../services/console/correctors.ts'

/** Reads one line from the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  let muted = false
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const rl = createInterface({ input: process.stdin, output, terminal: true })
  return new Promise((resolve, reject) => {
    rl.question(question, (answer) => {
      rl.close()
      process.stdout.write('\n')
      resolve(answer)
    })
    rl.on('SIGINT', () => {
      rl.close()
      reject(new Error('cancelled'))
    })
    muted = true
  })
}

async function password(): Promise<string> {
  const fromEnv = process.env.CONSOLE_ADMIN_PASSWORD
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv
  if (!process.stdin.isTTY) {
    throw new Error('set CONSOLE_ADMIN_PASSWORD, or run in a terminal to type the password')
  }
  const first = await askHidden('Senha do administrador: ')
  const again = await askHidden('Repita a senha: ')
  if (first !== again) throw new Error('the two passwords differ')
  return first
}

async function main(): Promise<void> {
  const [email, ...nameParts] = process.argv.slice(2)
  const name = nameParts.join(' ').trim()
  if (!email || name === '') {
    console.error('usage: npm run -w server admin:create -- EMAIL NAME')
    process.exit(2)
  }
  const config = loadConfig()
  const secret = await password()
  const { db, dialect } = openDatabase(config)
  try {
    await migrate(db, dialect, config.databaseSchema)
    const result = await ensureAdministrator(
      db,
      { email, name, password: secret },
      config.scryptN,
      new Date(),
    )
    if (!result.ok) {
      console.error(`not created: ${result.msg}`)
      process.exitCode = 1
      return
    }
    // The address the service really answers at: CONSOLE_URL, PUBLIC_URL, or the host and PORT it listens on.
    const where =
      config.port === 0 && config.publicUrlFromListen && (process.env.CONSOLE_URL ?? '').trim() === ''
        ? 'on the console of the running service (its address followed by /console/)'
        : `at ${config.consoleUrl}`
    console.log(
      result.created
        ? `administrator ${email} created; sign in ${where}`
        : `${email} is now an active administrator with the new password; sign in ${where}`,
    )
  } finally {
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  console.error('admin:create failed:', error instanceof Error ? error.message : error)
  process.exit(1)
})
