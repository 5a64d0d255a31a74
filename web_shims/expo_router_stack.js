// The stack layout's module builds a native stack navigator when it loads, though the web app
// only takes its router (for Slot and folders without a layout). The navigator and the stack's
// composition pieces are left out; drawing a Stack on the web fails loudly.
function leftOut() {
  throw new Error('Stack is not part of the web build; the web app navigates with Slot.');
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
