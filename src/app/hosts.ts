/**
 * The six service hosts of this build. Each is a build-time constant: the bundler writes the
 * value of each `process.env.EXPO_PUBLIC_*` variable below in its place (scripts/service_hosts.js),
 * so every variable is read by its full name. Unset, a host takes its development default, one of
 * six distinct loopback authorities the local sandbox listens on, so the environment letter an
 * enrolment code carries decides which pair the app talks to; a release phone build without them
 * fails to bundle.
 */
import type { ServiceHosts } from '../platform/ports'

/** The hosts this bundle was built with. */
export function buildHosts(): ServiceHosts {
  return {
    d: {
      ca: process.env.EXPO_PUBLIC_CA_HOST_D ?? '',
      cardholders: process.env.EXPO_PUBLIC_CARDHOLDERS_HOST_D ?? '',
    },
    q: {
      ca: process.env.EXPO_PUBLIC_CA_HOST_Q ?? '',
      cardholders: process.env.EXPO_PUBLIC_CARDHOLDERS_HOST_Q ?? '',
    },
    u: {
      ca: process.env.EXPO_PUBLIC_CA_HOST_U ?? '',
      cardholders: process.env.EXPO_PUBLIC_CARDHOLDERS_HOST_U ?? '',
    },
  }
}
