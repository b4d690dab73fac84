/**
 * The six service hosts of this build. Each is a build-time constant: the bundler inlines
 * `process.env.EXPO_PUBLIC_*` where it is written out literally, so every variable is read by its
 * full name below. Unset, a host falls back to its development default: six distinct loopback
 * authorities, the ports the local sandbox listens on by default, so the environment letter an
 * enrolment code carries decides which pair the app talks to.
 */
import type { ServiceHosts } from '../platform/ports'

/** The development defaults, one CA host and one cardholders host per environment letter. */
export const DEVELOPMENT_HOSTS: ServiceHosts = {
  d: { ca: 'localhost:8441', cardholders: 'localhost:8442' },
  q: { ca: 'localhost:8443', cardholders: 'localhost:8444' },
  u: { ca: 'localhost:8445', cardholders: 'localhost:8446' },
}

function pick(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

/** The hosts this bundle was built with. */
export function buildHosts(): ServiceHosts {
  const dev = DEVELOPMENT_HOSTS
  return {
    d: {
      ca: pick(process.env.EXPO_PUBLIC_CA_HOST_D, dev.d.ca),
      cardholders: pick(process.env.EXPO_PUBLIC_CARDHOLDERS_HOST_D, dev.d.cardholders),
    },
    q: {
      ca: pick(process.env.EXPO_PUBLIC_CA_HOST_Q, dev.q.ca),
      cardholders: pick(process.env.EXPO_PUBLIC_CARDHOLDERS_HOST_Q, dev.q.cardholders),
    },
    u: {
      ca: pick(process.env.EXPO_PUBLIC_CA_HOST_U, dev.u.ca),
      cardholders: pick(process.env.EXPO_PUBLIC_CARDHOLDERS_HOST_U, dev.u.cardholders),
    },
  }
}
