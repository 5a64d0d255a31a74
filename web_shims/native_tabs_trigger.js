// Layouts sort their children with the native tabs' trigger test, which loads the native tabs
// (and, on Android, their 976 KB Material Symbols font). The app lays out with Slot and draws no
// native tabs, so no child is a trigger.
export function isNativeTabTrigger() {
  return false;
}

export function convertTabPropsToOptions() {
  throw new Error('Native tabs are not part of this build; the app navigates with Slot.');
}
