// Stand-ins for modules a build loads but never runs (metro.config.js applies them), for the web
// build unless `platforms` names others. Each replaces `module` only where one of `from` imports
// it, so any other importer still gets the real module; scripts/web_shims.ts checks that each
// stand-in exports every name those importers use. Paths are from the repository root; a `from`
// ending in / is a folder.
module.exports = [
  {
    module: 'node_modules/expo-router/build/index.js',
    from: ['src/'],
    shim: 'expo_router.js',
    platforms: ['web', 'android', 'ios'],
  },
  {
    module: 'node_modules/expo-router/build/head/index.js',
    from: ['node_modules/expo-router/build/qualified-entry.js'],
    shim: 'expo_router_head.js',
  },
  {
    module: 'node_modules/expo-router/build/react-navigation/bottom-tabs/index.js',
    from: [
      'node_modules/expo-router/build/views/Toast.js',
      'node_modules/expo-router/build/views/ErrorBoundary.js',
    ],
    shim: 'bottom_tabs.js',
  },
  {
    module: 'node_modules/expo-router/build/fork/native-stack/createNativeStackNavigator.js',
    from: ['node_modules/expo-router/build/layouts/StackClient.js'],
    shim: 'expo_router_stack.js',
    platforms: ['web', 'android', 'ios'],
  },
  {
    module: 'node_modules/expo-router/build/layouts/stack-utils/index.js',
    from: ['node_modules/expo-router/build/layouts/StackClient.js'],
    shim: 'expo_router_stack.js',
    platforms: ['web', 'android', 'ios'],
  },
  {
    module: 'node_modules/expo-router/build/native-tabs/NativeTabTrigger.js',
    from: ['node_modules/expo-router/build/layouts/withLayoutContext.js'],
    shim: 'native_tabs_trigger.js',
    platforms: ['web', 'android', 'ios'],
  },
  {
    module: 'node_modules/expo-router/build/screensFeatureFlags.js',
    from: ['node_modules/expo-router/build/ExpoRoot.js'],
    shim: 'screens_feature_flags.js',
  },
];
