// `npm run sandbox`: starts every stand-in with the settings of the environment and stops on SIGINT/SIGTERM.
import { mkdir } from 'node:fs/promises'
import { startSandbox } from './index.ts'
import { settingsFromEnv } from './settings.ts'

/**
 * The signal handlers are set last, once the servers are up; until then a signal simply ends the
 * process. A rejection in an earlier step goes to the catch at the bottom.
 */
async function main(): Promise<void> {
  const { options, drawn } = settingsFromEnv(process.env)
  // With `recursive`, a directory that already exists is no error, so a second run on the same
  // data directory works.
  if (options.dataDir) await mkdir(options.dataDir, { recursive: true })
  const sandbox = await startSandbox(options)
  const a = sandbox.addresses
  // The host name without the port, because SMTP listens on a port of its own, printed from
  // `smtpPort`.
  const host = new URL(sandbox.url).hostname
  const lines = [
    `Sandbox at ${sandbox.url}`,
    `  payment provider  ${a.moip}`,
    `  CEP lookup        ${a.cep}`,
    `  image host        ${a.cloudinary}   (cloud "${options.cloudinary.cloud}", preset "${options.cloudinary.preset}", API key ${options.cloudinary.apiKey})`,
    `  push service      ${a.onesignal}`,
    `  Facebook Graph    ${a.facebookGraph}`,
    `  Facebook login    ${a.facebookDialog}`,
    `  mailbox           ${a.mail}`,
    `  SMTP              ${host}:${sandbox.smtpPort}`,
    `  fault switches    ${sandbox.url}/_faults`,
  ]
  const names = Object.keys(drawn)
  if (names.length > 0) {
    // Throwaway credentials of this run only; set them in the environment to have the server use the same.
    lines.push('Drawn for this run (not set in the environment):')
    for (const name of names) lines.push(`  ${name}=${drawn[name]}`)
  }
  console.log(lines.join('\n'))

  let stopping = false
  const stop = (signal: string) => {
    // A second signal during the close exits at once with code 1, so a close that hangs can still
    // be interrupted.
    if (stopping) process.exit(1)
    stopping = true
    console.log(`${signal}: stopping the sandbox`)
    sandbox.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Sandbox did not close cleanly: ${err instanceof Error ? err.message : String(err)}`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

// Without this exit, anything already listening when the start failed could keep the process
// alive.
main().catch((err: unknown) => {
  console.error(`Sandbox could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
