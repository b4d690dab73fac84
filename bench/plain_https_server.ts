// The baseline of sandbox_load.ts: a plain Node https server with the sandbox's TLS settings
// (mutual TLS against one CA, TLS 1.2 and up) that answers every request with the same bytes.
// Run by the benchmark in its own process; reads {key, cert, ca, body} as JSON on stdin and
// prints its port.
import * as https from 'node:https'

let input = ''
process.stdin.on('data', (chunk) => (input += String(chunk)))
process.stdin.on('end', () => {
  const { key, cert, ca, body } = JSON.parse(input) as Record<string, string>
  const bytes = Buffer.from(body, 'utf8')
  const server = https.createServer(
    { key, cert, ca: [ca], requestCert: true, rejectUnauthorized: true, minVersion: 'TLSv1.2' },
    (req, res) => {
      req.resume()
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': bytes.length })
      res.end(bytes)
    },
  )
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`)
  })
})
