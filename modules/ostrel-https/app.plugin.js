// Config plugin: a development build trusts the service's own CA (the sandbox's) besides the
// system roots. The PEM file given as `serviceCaFile` goes into the debug source set only, as the
// raw resource the module looks for, so a release build never carries it.
//
//   plugins: [['./modules/ostrel-https/app.plugin.js', { serviceCaFile: '.sandbox-data/ca-cert.pem' }]]
const fs = require('node:fs')
const path = require('node:path')
const { withDangerousMod } = require('expo/config-plugins')

const RESOURCE = path.join('app', 'src', 'debug', 'res', 'raw', 'ostrel_service_ca.pem')

function withServiceCa(config, options) {
  const file = options && options.serviceCaFile
  if (!file) return config
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const source = path.resolve(modConfig.modRequest.projectRoot, file)
      const pem = fs.readFileSync(source, 'utf8')
      if (!pem.includes('-----BEGIN CERTIFICATE-----') || pem.includes('PRIVATE KEY')) {
        throw new Error(`${file} must hold CA certificates only, as PEM`)
      }
      const target = path.join(modConfig.modRequest.platformProjectRoot, RESOURCE)
      fs.mkdirSync(path.dirname(target), { recursive: true })
      fs.writeFileSync(target, pem)
      return modConfig
    },
  ])
}

module.exports = withServiceCa
