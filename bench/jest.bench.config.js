// Runs the view benchmarks (`*.bench.tsx`) under jest-expo, the renderer the view tests use.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
  moduleFileExtensions: ['ios.tsx', 'ios.ts', 'native.tsx', 'native.ts', 'tsx', 'ts', 'js', 'json'],
}
