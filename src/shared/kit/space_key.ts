/**
 * Props that let Space work a pressable whose role is not "button" (a check box, a drop-down):
 * react-native-web answers Space only for buttons. Phones have no key events here.
 */
export function spaceActivates(activate: () => void, disabled = false): object {
  return {
    onKeyDown: (event: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (disabled || (event.key !== ' ' && event.key !== 'Spacebar') || event.repeat) return;
      // The page would scroll by a screen otherwise.
      event.preventDefault();
      activate();
    },
  };
}
