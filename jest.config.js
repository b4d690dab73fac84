// Two projects: plain Node for logic, adapters, bridge and sandbox (`*.test.ts`),
// and jest-expo for views (`*.test.tsx`).
// The service hosts are written into bundles at build time; Jest runs the sources as they are.
require('./scripts/service_hosts').seedDevelopmentHosts()

const ignore = ['/node_modules/', '/dist/', '/e2e/', '/bench/', '/.expo/']

module.exports = {
  // Suites start real servers and do real TLS; on a machine busy with other work a hook or test
  // can take several times its usual few hundred milliseconds. This bounds a hang, not speed.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // @peculiar/x509 and its ASN.1 libraries ship only ES modules; let babel convert them.
      transformIgnorePatterns: ['/node_modules/(?!(@peculiar|asn1js|pvtsutils|pvutils|tsyringe)/)'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      // The test renderer has no native animation module: views animate on the JavaScript
      // driver here, so the tests can step their animations with fake timers.
      moduleNameMapper: {
        '/platform/animation_driver/animation_driver$':
          '<rootDir>/src/platform/animation_driver/animation_driver.ts',
      },
      testPathIgnorePatterns: ignore,
      moduleFileExtensions: [
        'ios.tsx',
        'ios.ts',
        'native.tsx',
        'native.ts',
        'tsx',
        'ts',
        'js',
        'json',
      ],
    },
  ],
}
