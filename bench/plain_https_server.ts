// The baseline of sandbox_load.ts: a plain Node https server with the cardholders host's TLS
// settings (EC P-256 keys from the sandbox's own CA code, a required and verified client
// certificate, Node's default keep-alive) that answers every request with the same fixed body.
// It prints its port and a client credential as one JSON line, then serves until killed.
//
//   node --import tsx bench/plain_https_server.ts <body>
import https from 'node:https'
import { CertAuthority } from '../sandbox/ca'
import { HOST_TLS } from '../sandbox/hosts'

async function main(): Promise<void> {
  const body = Buffer.from(process.argv[2] ?? '[]', 'utf8')
  const ca = await CertAuthority.open(null)
  const server = await ca.issueServer()
  const device = await ca.issueDevice('plain-bench-client', 'd', new Date(Date.now() + 3600_000))
  const options = { key: server.keyPem, cert: server.certPem, ca: [ca.certPem] }
  const tls = { ...HOST_TLS, ...options, requestCert: true, rejectUnauthorized: true }
  const httpsServer = https.createServer(tls, (_req, res) => {
    res.writeHead(200, {
      'Cache-Control': 'no-store',
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
    })
    res.end(body)
  })
  httpsServer.listen(0, '127.0.0.1', () => {
    const addr = httpsServer.address()
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const credential = device.keyPem + device.certPem + ca.certPem
    process.stdout.write(JSON.stringify({ port, ca: ca.certPem, credential }) + '\n')
  })
  process.on('SIGTERM', () => process.exit(0))
}

void main()
