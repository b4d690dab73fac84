// Metro's transform cache does not know that babel-preset-expo inlines `process.env.EXPO_PUBLIC_*`
// into the code it transforms, so a bundle built after changing one of them (the service hosts,
// the push relay address) would keep the values of the previous build. Folding the values into
// the cache version makes a change of any of them transform afresh.
const { createHash } = require('node:crypto')
const { readFileSync } = require('node:fs')
const path = require('node:path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)

// The plugin that writes the service hosts into the code is part of the transform too.
const hostsPlugin = createHash('sha256')
  .update(readFileSync(path.join(__dirname, 'scripts', 'service_hosts.js')))
  .digest('hex')

config.cacheVersion = [config.cacheVersion ?? '', 'public-env', ...publicEnv, hostsPlugin].join(
  '\n',
)

// Log lines and the provider observer print values as "Instance of 'ClassName'", so release
// bundles keep class names; without this the minifier would print "Instance of 't'".
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  keep_classnames: true,
}

module.exports = config
