// The sandbox command line. `serve` runs the sandbox (data in .sandbox-data/ by default); every
// other command is an admin command sent to the running sandbox over its admin HTTP surface,
// authenticated with the admin token from the data folder.
import path from 'node:path'
import { COMMANDS } from './admin_commands'
import { readRuntime, startSandbox } from './index'
import { DEFAULT_PORTS, ENV_LETTERS } from './types'

/**
 * Names for the startup listing only; everything else uses the letters.
 */
const ENV_NAMES = { d: 'development', q: 'staging', u: 'production' }

/**
 * Printed when no command or a help command is given, and appended to the error for an unknown
 * command.
 */
const HELP = `Ostrel sandbox

  tsx sandbox/cli.ts serve [--data DIR | --memory] [--ephemeral] [--json] [--quiet]
                           [--no-seed] [--link-base URL]
  tsx sandbox/cli.ts <command> [--data DIR] [--arg-name value ...] [--json '{"arg": ...}']

Admin commands (arguments in --kebab-case; personKey defaults to the demo cardholder):
  demo, cardholders, outbox, tokens, devices [--person-key K], pulses [--person-key K]
  create-cardholder --given-name G --surname S [--email E] [--phone-number P]
  issue-code [--person-key K] [--letter d|q|u]
  revoke --device-id ID                 (sends the removed-certificate push)
  set-expiry --device-id ID --expires-at 2024-01-01T00:00:00Z
  message --title T --body B [--person-key K]
  tfa [--person-key K] [--reader-name N] [--no-wait]   (waits for and prints the answer)
  add-event --reader-name N [--grant-type 0|1|-1|null] [--time-used ISO] [--person-key K]
  add-reader --common-name N [--person-key K]
  add-readers [--count 1000] [--person-key K]   (doors named as at a large site)
  remove-reader --key K
  add-card --display-card-number N [--pin-code P] [--person-key K]
  push-raw --token T --json '{"message": {"data": {...}, "notification": {...}}}'
  portal-login
`

/**
 * Splits arguments into flags with a value and bare switches. Flag names become camelCase, while
 * switches keep their spelling: `--person-key K --no-wait` gives flags.personKey = 'K' and bools
 * with 'no-wait'. Values are strings unless they come from the JSON argument.
 */
function parseFlags(argv: string[]): { flags: Record<string, unknown>; bools: Set<string> } {
  const flags: Record<string, unknown> = {}
  const bools = new Set<string>()
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (!a.startsWith('--')) throw new Error(`Unexpected argument "${a}"`)
    const name = a.slice(2)
    const value = argv[i + 1]
    // Only a double dash marks the next flag, so in `--grant-type -1` the -1 is taken as the
    // value.
    if (value === undefined || value.startsWith('--')) {
      bools.add(name)
      continue
    }
    i++
    // The JSON object's fields are merged as they are, without renaming. When a name occurs twice,
    // the later argument on the command line wins.
    if (name === 'json') Object.assign(flags, JSON.parse(value) as Record<string, unknown>)
    else flags[name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase())] = value
  }
  return { flags, bools }
}

/**
 * With --memory any --data folder is ignored. --json without a value is a switch here: it selects
 * the one-line output and turns on quiet as well.
 */
async function serve(flags: Record<string, unknown>, bools: Set<string>): Promise<void> {
  const memory = bools.has('memory')
  const dataDir = path.resolve(typeof flags.data === 'string' ? flags.data : '.sandbox-data')
  const sb = await startSandbox({
    dataDir: memory ? undefined : dataDir,
    memory,
    ports: bools.has('ephemeral') ? {} : DEFAULT_PORTS,
    seed: !bools.has('no-seed'),
    quiet: bools.has('quiet') || bools.has('json'),
    linkBase: typeof flags.linkBase === 'string' ? flags.linkBase : undefined,
  })
  // Both stay empty with --no-seed, and the JSON output then still has the two fields, as empty
  // strings.
  let code = ''
  let link = ''
  if (!bools.has('no-seed')) {
    const demo = sb.admin.demo()
    code = sb.admin.issueCode(demo.key, 'd')
    // issueCode returns the code alone, so the link is taken from the outbox message that carries
    // the same code.
    link = sb.admin.outbox().find((m) => m.code === code)?.link ?? ''
  }
  // The process exits only once the sandbox has finished stopping. The handlers are installed
  // before anything is printed below, so a script that waits for the output can send a signal
  // right after it.
  const stop = () => {
    void sb.stop().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  const { hosts, caCertPath, relayUrl, portalUrl, adminUrl } = sb
  if (bools.has('json')) {
    process.stdout.write(
      JSON.stringify({ hosts, caCertPath, relayUrl, portalUrl, adminUrl, code, link }) + '\n',
    )
    return
  }
  const lines = ['Ostrel sandbox is running (Ctrl+C stops it).']
  for (const env of ENV_LETTERS) {
    lines.push(
      `  ${env} (${ENV_NAMES[env]}): CA https://${hosts[env].ca}  cardholders https://${hosts[env].cardholders}`,
    )
  }
  lines.push(`  Push relay:      ${relayUrl}`)
  lines.push(`  Portal:          ${portalUrl}/`)
  lines.push(`  Admin, outbox:   ${sb.adminUrl}`)
  lines.push(`  CA certificate:  ${caCertPath}`)
  if (sb.dataDir) lines.push(`  Data folder:     ${sb.dataDir}`)
  if (code) {
    lines.push(`  Enrolment code for the demo cardholder (development): ${code}`)
    lines.push(`  Enrolment link:  ${link}`)
  }
  process.stdout.write(lines.join('\n') + '\n')
}

async function admin(command: string, flags: Record<string, unknown>, bools: Set<string>) {
  // Checked before the data folder is read, so a mistyped command gets the help text even when no
  // sandbox is running.
  if (!(command in COMMANDS)) throw new Error(`Unknown command "${command}"\n\n${HELP}`)
  const dataDir = path.resolve(typeof flags.data === 'string' ? flags.data : '.sandbox-data')
  // `data` picks the folder on this side and is not an argument of the command, so it must not be
  // sent along.
  delete flags.data
  const runtime = readRuntime(dataDir)
  if (!runtime)
    throw new Error(`No running sandbox with data in ${dataDir} (start: npm run sandbox)`)
  // Sends one admin command and unwraps its result. It is used for the command itself and again
  // for polling the two-factor answer.
  const call = async (name: string, args: Record<string, unknown>) => {
    const res = await fetch(`${runtime.adminBase}/admin/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${runtime.token}` },
      body: JSON.stringify(args),
    })
    // The body is decoded before the status is looked at, because a failing answer carries its
    // message there.
    const out = (await res.json()) as { result?: unknown; message?: string }
    if (!res.ok) throw new Error(out.message ?? `status ${res.status}`)
    return out.result
  }
  // Only the flags are sent. Switches such as --no-wait stay in this process.
  const result = await call(command, flags)
  if (command === 'issue-code') {
    const { code, link } = result as { code: string; link: string }
    process.stdout.write(`${code}\n${link}\n`)
    return
  }
  if (command === 'tfa') {
    // The nonce is the phone's secret: keep it here, print only the answer.
    const { nonce } = result as { nonce: string }
    process.stdout.write('Two-factor request sent; waiting for the answer...\n')
    if (bools.has('no-wait')) return
    // Asks at once and then about every second until the state is no longer pending. There is no
    // time limit here, so the loop relies on the sandbox to report some other state in the end.
    for (;;) {
      const { state } = (await call('tfa-answer', { nonce })) as { state: string }
      if (state !== 'pending') return void process.stdout.write(`${state}\n`)
      await new Promise((r) => setTimeout(r, 1000))
    }
  }
  process.stdout.write(JSON.stringify(result, null, 2) + '\n')
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2)
  // Handled before parseFlags, so asking for help works whatever arguments follow.
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(HELP)
    return
  }
  const { flags, bools } = parseFlags(rest)
  if (command === 'serve') await serve(flags, bools)
  else await admin(command, flags, bools)
}

// parseFlags runs inside main, so its errors land here as well. The user sees the message without
// a stack trace, and the exit code of 1 lets scripts notice the failure.
main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
