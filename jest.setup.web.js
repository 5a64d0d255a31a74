/* global jest */
// Icon fonts are assets the browser build bundles; in a DOM test an icon is its name in a span.
jest.mock('@expo/vector-icons', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  const Icon = ({ name, color, size, style, ...rest }) =>
    createElement(Text, { ...rest, style: [{ color, fontSize: size }, style] }, name);
  return new Proxy({}, { get: () => Icon });
});
