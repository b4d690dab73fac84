// Config plugin: a development build trusts the service's own CA (the sandbox's) besides the
// system roots. The PEM file given as `serviceCaFile` goes where the module looks for it, in the
// builds that list this plugin only (app.config.ts lists it for development builds), so a release
// build never carries it: on Android the raw resource of the debug source set, on iOS the
// Info.plist text `OstrelServiceCA`.
//
//   plugins: [['./modules/ostrel-https/app.plugin.js', { serviceCaFile: '.sandbox-data/ca-cert.pem' }]]
const fs = require('node:fs')
const path = require('node:path')
const { withDangerousMod, withInfoPlist } = require('expo/config-plugins')

const RESOURCE = path.join('app', 'src', 'debug', 'res', 'raw', 'ostrel_service_ca.pem')
const PLIST_KEY = 'OstrelServiceCA'

function readServiceCa(projectRoot, file) {
  const pem = fs.readFileSync(path.resolve(projectRoot, file), 'utf8')
  if (!pem.includes('-----BEGIN CERTIFICATE-----') || pem.includes('PRIVATE KEY')) {
    throw new Error(`${file} must hold CA certificates only, as PEM`)
  }
  return pem
}

function withServiceCa(config, options) {
  const file = options && options.serviceCaFile
  if (!file) return config
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const pem = readServiceCa(modConfig.modRequest.projectRoot, file)
      const target = path.join(modConfig.modRequest.platformProjectRoot, RESOURCE)
      fs.mkdirSync(path.dirname(target), { recursive: true })
      fs.writeFileSync(target, pem)
      return modConfig
    },
  ])
  return withInfoPlist(config, (modConfig) => {
    modConfig.modResults[PLIST_KEY] = readServiceCa(modConfig.modRequest.projectRoot, file)
    return modConfig
  })
}

module.exports = withServiceCa
