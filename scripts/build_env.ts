/**
 * The build settings of a release build, with stand-in values, and an environment without any
 * build setting of the shell: what the app-config and prebuild checks build with.
 */

/** Stand-ins for everything a release build takes from its profile (app.config.ts). */
export const RELEASE_ENV: Record<string, string> = {
  EAS_BUILD_PROFILE: 'production',
  OSTREL_LINK_HOST: 'links.ostrel.example',
  OSTREL_CREDENTIAL_TENANT_D: 'tenant-d',
  OSTREL_CREDENTIAL_TENANT_Q: 'tenant-q',
  OSTREL_CREDENTIAL_TENANT_U: 'tenant-u',
  EXPO_PUBLIC_CA_HOST_D: 'ca-d.ostrel.example',
  EXPO_PUBLIC_CARDHOLDERS_HOST_D: 'cardholders-d.ostrel.example',
  EXPO_PUBLIC_CA_HOST_Q: 'ca-q.ostrel.example',
  EXPO_PUBLIC_CARDHOLDERS_HOST_Q: 'cardholders-q.ostrel.example',
  EXPO_PUBLIC_CA_HOST_U: 'ca-u.ostrel.example',
  EXPO_PUBLIC_CARDHOLDERS_HOST_U: 'cardholders-u.ostrel.example',
}

/**
 * This process's environment without any build setting, plus `env`; offline and
 * non-interactive, so Expo's CLI asks no registry and no person.
 */
export function buildEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !(name in RELEASE_ENV) && name !== 'OSTREL_RELEASE' && name !== 'OSTREL_SERVICE_CA_FILE',
    ),
  )
  const merged = { ...clean, EXPO_OFFLINE: '1', CI: '1', ...env }
  return merged as unknown as NodeJS.ProcessEnv
}
