// The router sets react-native-screens' native update flags here; the web build draws no native
// screens, so there is nothing to set.
export function initScreensFeatureFlags() {}
