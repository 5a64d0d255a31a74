// Two projects: components under jest-expo, pure logic and backend-facing code under plain Node.
// Test support lives outside the product tree, under test_support/, imported as @test/...
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test_support/$1' };

const componentTransformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@tanstack/.*|standard-navigation))',
];

// Tests of the phone side of platform pairs run once under each phone preset, and only there.
const PHONE_ONLY_TESTS = '\\.(native|android|ios)\\.test\\.tsx?$';
const phoneProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: [`<rootDir>/src/**/*.@(native|${platform}).test.@(ts|tsx)`],
  moduleNameMapper,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.components.js'],
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: componentTransformIgnore,
});

module.exports = {
  // Component suites render the whole kit; the first test of a cold suite on a busy machine can
  // take several seconds.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx$', PHONE_ONLY_TESTS],
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.components.js'],
      transformIgnorePatterns: componentTransformIgnore,
    },
    {
      // The same components rendered by react-native-web into a DOM: what browsers and their
      // screen readers get (react-native-web drops some native accessibility props).
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.web.js'],
      moduleNameMapper,
      transformIgnorePatterns: componentTransformIgnore,
    },
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', PHONE_ONLY_TESTS],
      moduleNameMapper,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of expo's ESM env module.
      transformIgnorePatterns: ['node_modules/(?!(expo/virtual)/)'],
    },
    phoneProject('android'),
    phoneProject('ios'),
  ],
};
