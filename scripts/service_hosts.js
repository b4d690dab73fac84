// The six service hosts are constants of each build, set as EXPO_PUBLIC_* variables by the build
// profile (eas.json) or the environment. This module holds their names and development defaults,
// and the Babel plugin that writes them into the bundle:
// - a variable that is set is written as it is;
// - an unset one takes its development default (six distinct loopback authorities, the ports the
//   local sandbox listens on) in the web target and in development phone builds;
// - in a release phone bundle an unset one fails the build, so that no phone ships with hosts
//   that only exist on a developer's machine.
// Jest does not bundle: `seedDevelopmentHosts` puts the defaults into its process environment.

/** Variable name to development default, one CA host and one cardholders host per letter. */
const DEVELOPMENT_HOSTS = {
  EXPO_PUBLIC_CA_HOST_D: 'localhost:8441',
  EXPO_PUBLIC_CARDHOLDERS_HOST_D: 'localhost:8442',
  EXPO_PUBLIC_CA_HOST_Q: 'localhost:8443',
  EXPO_PUBLIC_CARDHOLDERS_HOST_Q: 'localhost:8444',
  EXPO_PUBLIC_CA_HOST_U: 'localhost:8445',
  EXPO_PUBLIC_CARDHOLDERS_HOST_U: 'localhost:8446',
}

function setValue(env, name) {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null
}

/** The hosts of release builds that are not set in `env`. */
function missingHosts(env = process.env) {
  return Object.keys(DEVELOPMENT_HOSTS).filter((name) => setValue(env, name) === null)
}

function isReleasePhoneBundle(caller) {
  return (
    caller != null &&
    caller.name === 'metro' &&
    caller.isDev === false &&
    (caller.platform === 'android' || caller.platform === 'ios')
  )
}

/** Babel plugin: replaces `process.env.<host variable>` by the build's value. */
function serviceHostsPlugin({ types: t }) {
  return {
    name: 'ostrel-service-hosts',
    visitor: {
      MemberExpression(path, state) {
        const property = path.node.property
        const name = path.node.computed
          ? t.isStringLiteral(property) && property.value
          : t.isIdentifier(property) && property.name
        if (!name || !(name in DEVELOPMENT_HOSTS)) return
        if (!path.get('object').matchesPattern('process.env')) return
        const caller = state.file.opts.caller
        if (!caller || caller.name !== 'metro') return
        const value = setValue(process.env, name)
        if (value !== null) {
          path.replaceWith(t.stringLiteral(value))
        } else if (isReleasePhoneBundle(caller)) {
          throw path.buildCodeFrameError(
            `${name} is not set. A release phone build takes its service hosts from the build ` +
              `profile (eas.json) or the environment; missing: ${missingHosts().join(', ')}`,
          )
        } else {
          path.replaceWith(t.stringLiteral(DEVELOPMENT_HOSTS[name]))
        }
      },
    },
  }
}

/** For Jest, which runs the sources without bundling them: unset hosts take their defaults. */
function seedDevelopmentHosts(env = process.env) {
  for (const [name, value] of Object.entries(DEVELOPMENT_HOSTS)) {
    if (setValue(env, name) === null) env[name] = value
  }
}

module.exports = { DEVELOPMENT_HOSTS, missingHosts, serviceHostsPlugin, seedDevelopmentHosts }
