// The router's toast and error views only ask whether they sit in a tab bar; the tab navigator
// itself is never drawn by the app.
export { BottomTabBarHeightContext } from 'expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext';
