// Metro's transform cache does not know that babel-preset-expo inlines `process.env.EXPO_PUBLIC_*`
// into the code it transforms, so a bundle built after changing one of them (the service hosts,
// the push relay address) would keep the values of the previous build. Folding the values into
// the cache version makes a change of any of them transform afresh.
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)

config.cacheVersion = [config.cacheVersion ?? '', 'public-env', ...publicEnv].join('\n')

// Log lines and the provider observer print values as "Instance of 'ClassName'", so release
// bundles keep class names; without this the minifier would print "Instance of 't'".
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  keep_classnames: true,
}

module.exports = config
