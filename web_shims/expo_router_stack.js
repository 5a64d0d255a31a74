// The stack layout's module builds a native stack navigator when it loads, though the app only
// takes its router (for Slot and folders without a layout), on the web and on phones. The
// navigator and the stack's composition pieces (on Android the toolbar's Jetpack Compose views)
// are left out; drawing a Stack fails loudly.
function leftOut() {
  throw new Error('Stack is not part of this build; the app navigates with Slot.');
}

export const createNativeStackNavigator = () => ({ Navigator: leftOut });
export const StackScreen = leftOut;
export const StackHeader = leftOut;
export const StackSearchBar = leftOut;
export const StackTitle = leftOut;
export const StackToolbar = leftOut;
export const appendScreenStackPropsToOptions = leftOut;
export const validateStackPresentation = leftOut;
export const mapProtectedScreen = leftOut;
