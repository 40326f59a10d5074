// Runs every test suite of the repository and ends with one line "N passed, N failed" that sums them all.
// The server suite runs a second time on PostgreSQL when TEST_DATABASE_URL names one.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

interface Suite {
  name: string
  cwd: string
  env?: Record<string, string>
}

interface Totals {
  passed: number
  failed: number
}

const root = resolve(import.meta.dirname, '..')
const out = mkdtempSync(join(tmpdir(), 'redacao-tests-'))

// Every shared package under packages/ is a suite of its own.
const packages = readdirSync(join(root, 'packages'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => ({ name: `packages/${d.name}`, cwd: `packages/${d.name}` }))

const suites: Suite[] = [
  ...packages,
  { name: 'app', cwd: 'app' },
  { name: 'server (SQLite)', cwd: 'server', env: { DATABASE_URL: '' } },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'server (PostgreSQL)', cwd: 'server', env: { DATABASE_URL: process.env.TEST_DATABASE_URL } }]
    : []),
  { name: 'sandbox', cwd: 'sandbox' },
  { name: 'console', cwd: 'console' },
  { name: 'e2e', cwd: 'e2e' },
]

// Static checks count as one test each, so a type or lint error fails the run like a failing test.
function check(name: string, cmd: string, args: string[]): Totals {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  return r.status === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }
}

function runSuite(suite: Suite, index: number): Totals {
  const dir = join(root, suite.cwd)
  if (!existsSync(join(dir, 'vitest.config.ts'))) return { passed: 0, failed: 0 }
  console.log(`\n=== ${suite.name} ===`)
  const report = join(out, `${index}.json`)
  const r = spawnSync(
    join(root, 'node_modules/.bin/vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { cwd: dir, stdio: 'inherit', env: { ...process.env, ...suite.env } },
  )
  if (!existsSync(report)) {
    console.log(`${suite.name}: no report (exit ${r.status}); counted as one failure`)
    return { passed: 0, failed: 1 }
  }
  const json = JSON.parse(readFileSync(report, 'utf8')) as {
    numPassedTests: number
    numFailedTests: number
    testResults: { status: string; assertionResults: { status: string }[] }[]
  }
  // A file that fails without a failed test of its own (it did not load, or a hook before its tests failed and
  // they were skipped): count it as a failure.
  const brokenFiles = json.testResults.filter(
    (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
  )
  return { passed: json.numPassedTests, failed: json.numFailedTests + brokenFiles.length }
}

const totals: Totals = { passed: 0, failed: 0 }
const add = (t: Totals) => {
  totals.passed += t.passed
  totals.failed += t.failed
}
add(check('typecheck', 'npm', ['run', 'typecheck', '--silent']))
add(check('lint', 'npm', ['run', 'lint', '--silent']))
add(check('format', 'npm', ['run', 'format:check', '--silent']))
suites.forEach((s, i) => add(runSuite(s, i)))
rmSync(out, { recursive: true, force: true })

console.log(`\n${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed === 0 ? 0 : 1)
