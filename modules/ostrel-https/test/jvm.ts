/**
 * Builds the Android module's Java core with javac and runs its tests on the JVM against an
 * in-process sandbox: this script starts the sandbox and two small loopback servers, arms the
 * sandbox's faults, prepares credential files in other forms, and hands all of it to the Java
 * test main in a properties file.
 *
 * Needs a JDK (17) and Debian's OkHttp 3 and Okio jars (`openjdk-17-jdk-headless`,
 * `libokhttp-java`). Prints the Java side's "N passed, N failed"; `--json FILE` also writes the
 * two counts there for the test run's closing line.
 *
 * Usage: npx tsx modules/ostrel-https/test/jvm.ts [--json FILE]
 */
import { spawnSync } from 'node:child_process'
import { createPrivateKey } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import * as https from 'node:https'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { startSandbox } from '../../../sandbox'
import { enrol } from '../../../sandbox/testing'
import {
  compileJava,
  hasJavac,
  runJavaTests,
  runJvmSuite,
  suiteSources,
  type JvmCounts,
} from '../../../scripts/jvm_suite'
import {
  credentialPkcs12,
  issue,
  makeCa,
  startTestServer,
} from '../../../src/platform/testing/tls_fixture'

const JARS = ['okhttp', 'okio'].map((name) => `/usr/share/java/${name}.jar`)
const MIB = 1024 * 1024

function blocks(pem: string, label: string): string[] {
  const re = new RegExp(`-----BEGIN ${label}-----[\\s\\S]+?-----END ${label}-----\\n?`, 'g')
  return pem.match(re) ?? []
}

/** A TCP server that takes connections and never says a word: a TLS handshake that stalls. */
async function startSilentServer() {
  const sockets = new Set<import('node:net').Socket>()
  const server = createServer((socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  return {
    url: `https://localhost:${typeof address === 'object' && address ? address.port : 0}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return typeof address === 'object' && address ? address.port : 1
}

/**
 * Answers every request with a body of 100 bytes sent one byte every 200 ms: a read never waits
 * long, yet the whole answer takes 20 s, so only an overall call deadline ends it early.
 */
async function startTrickleServer(tls: { keyPem: string; certPem: string }) {
  const timers = new Set<NodeJS.Timeout>()
  const server = https.createServer({ key: tls.keyPem, cert: tls.certPem }, (_req, res) => {
    res.writeHead(200, { 'content-length': '100', 'content-type': 'application/octet-stream' })
    let sent = 0
    const timer = setInterval(() => {
      res.write('.')
      sent += 1
      if (sent === 100) {
        clearInterval(timer)
        res.end()
      }
    }, 200)
    timers.add(timer)
    res.on('close', () => clearInterval(timer))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `https://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer)
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

async function main(): Promise<JvmCounts> {
  const missing = JARS.filter((jar) => !existsSync(jar))
  if (missing.length > 0 || !hasJavac()) {
    console.error(
      `The JVM tests need javac and ${JARS.join(', ')} (apt-get install openjdk-17-jdk-headless libokhttp-java)`,
    )
    return { passed: 0, failed: 1 }
  }
  const work = mkdtempSync(join(tmpdir(), 'ostrel-jvm-'))
  const classes = join(work, 'classes')
  if (!compileJava(suiteSources(join(__dirname, '..')), JARS, classes)) {
    rmSync(work, { recursive: true, force: true })
    return { passed: 0, failed: 1 }
  }

  const sandbox = await startSandbox({ memory: true, quiet: true })
  const otherCa = await makeCa('JVM test CA')
  const elsewhere = await issue(otherCa, { cn: 'elsewhere.example', hosts: ['elsewhere.example'] })
  const localhost = await issue(otherCa, { cn: 'localhost', hosts: ['localhost', '127.0.0.1'] })
  const wrongHost = await startTestServer({ key: elsewhere.keyPem, cert: elsewhere.certPem })
  // Node sends a body written after writeHead in chunks, without a length.
  const chunked = await startTestServer({
    key: localhost.keyPem,
    cert: localhost.certPem,
    rawBody: new Uint8Array(64 * 1024).fill(0x61),
  })
  const trickle = await startTrickleServer(localhost)
  const silent = await startSilentServer()
  try {
    const file = (name: string, content: string | Uint8Array): string => {
      const path = join(work, name)
      writeFileSync(path, content)
      return path
    }
    // Two more devices of the demo cardholder, whose credentials the test loads in other forms.
    const a = await enrol(sandbox)
    const b = await enrol(sandbox)
    await a.client.close()
    await b.client.close()
    const keyA = blocks(a.blob, 'PRIVATE KEY')[0]
    const [leafB, caB] = blocks(b.blob, 'CERTIFICATE')
    const sec1 = createPrivateKey(keyA).export({ type: 'sec1', format: 'pem' }).toString()
    const encrypted = createPrivateKey(keyA)
      .export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'secret' })
      .toString()
    const chainA = a.blob.slice(a.blob.indexOf('-----BEGIN CERTIFICATE-----'))
    const pkcs12 = credentialPkcs12(
      { keyPem: blocks(b.blob, 'PRIVATE KEY')[0], certPem: leafB },
      { keyPem: '', certPem: caB },
    )
    const rsaKey = join(work, 'rsa-key.pem')
    const rsaCert = join(work, 'rsa-cert.pem')
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      rsaKey,
      '-out',
      rsaCert,
      '-subj',
      '/CN=rsa-device',
      '-days',
      '1',
    ])
    if (made.status !== 0) throw new Error(`openssl could not make an RSA key: ${made.stderr}`)
    const pkcs1 = createPrivateKey(readFileSync(rsaKey))
      .export({ type: 'pkcs1', format: 'pem' })
      .toString()

    const paths = {
      stallPath: 'api/message/messagehistory?limit=7',
      slowPath: 'api/message/messagehistory?limit=8',
      closePath: 'api/message/messagehistory?limit=9',
      capPath: 'api/profile/idphoto?size=cap',
      overCapPath: 'api/profile/idphoto?size=over',
      redirectPath: 'api/profile/cards?moved=1',
    }
    sandbox.faults.set(`GET ${paths.stallPath}`, { delayMs: 4000, times: 1 })
    sandbox.faults.set(`GET ${paths.slowPath}`, { delayMs: 3000, times: 1 })
    sandbox.faults.set(`GET ${paths.closePath}`, { delayMs: 1000, times: 1 })
    sandbox.faults.set(`GET ${paths.capPath}`, { body: new Uint8Array(32 * MIB) })
    sandbox.faults.set(`GET ${paths.overCapPath}`, { body: new Uint8Array(32 * MIB + 1) })
    sandbox.faults.set(`GET ${paths.redirectPath}`, {
      status: 302,
      headers: { Location: `https://${sandbox.hosts.d.cardholders}/api/profile/cardholders` },
    })

    const env: Record<string, string> = {
      ...paths,
      caD: sandbox.hosts.d.ca,
      cardholdersD: sandbox.hosts.d.cardholders,
      cardholdersQ: sandbox.hosts.q.cardholders,
      codeD: sandbox.admin.issueCode(sandbox.admin.demo().key, 'd'),
      caPemFile: file('trusted.pem', `${sandbox.caCertPem}\n${otherCa.certPem}`),
      wrongHostUrl: wrongHost.url,
      chunkedUrl: chunked.url,
      trickleUrl: trickle.url,
      silentUrl: silent.url,
      closedUrl: `https://localhost:${await closedPort()}`,
      sec1File: file('sec1.pem', `${sec1}${chainA}`),
      pkcs12File: file('credential.p12', pkcs12),
      rsaFile: file('rsa.pem', `${pkcs1}${readFileSync(rsaCert, 'utf8')}`),
      encryptedFile: file('encrypted.pem', `${encrypted}${chainA}`),
      otherChainFile: file('other-chain.pem', chainA),
    }
    const properties = Object.entries(env)
      .map(([k, v]) => `${k}=${v.replace(/\\/g, '\\\\')}`)
      .join('\n')
    return await runJavaTests([
      '-cp',
      [classes, ...JARS].join(':'),
      'com.ostrel.express.https.OstrelHttpCoreTest',
      file('test.properties', properties),
    ])
  } finally {
    await wrongHost.close()
    await chunked.close()
    await trickle.close()
    await silent.close()
    await sandbox.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

runJvmSuite(main)
