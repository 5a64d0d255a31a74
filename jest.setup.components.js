// Icons load fonts asynchronously; tests only need their accessible structure.
jest.mock('@expo/vector-icons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name, ...rest }) => require('react').createElement(Text, rest, name);
  return new Proxy({}, { get: () => Icon });
});
