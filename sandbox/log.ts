// The sandbox's own log. Callers pass finished lines that carry no secrets: request lines name
// the route and status only (never the query, which may hold an enrolment nonce), and nothing
// logs codes, nonces, keys, certificates, PINs or tokens.

export type Log = (line: string) => void

export function makeLog(quiet: boolean): Log {
  if (quiet) return () => undefined
  return (line) => {
    const time = new Date().toISOString().slice(11, 23)
    process.stdout.write(`[sandbox ${time}] ${line}\n`)
  }
}
