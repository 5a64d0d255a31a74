/* global jest */
// Icons load fonts asynchronously; tests only need their accessible structure.
jest.mock('@expo/vector-icons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name, ...rest }) => require('react').createElement(Text, rest, name);
  return new Proxy({}, { get: () => Icon });
});

// No native Firebase in tests: the app behaves as a build without a Firebase configuration.
jest.mock('@react-native-firebase/app', () => ({ getApps: () => [] }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({}),
  getToken: async () => null,
  requestPermission: async () => 0,
}));

// A busy CI machine can take more than the default second to lay out a large screen.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
