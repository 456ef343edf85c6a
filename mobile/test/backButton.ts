import { BackHandler, type HardwareBackPressEvent } from 'react-native';

type Listener = (event: HardwareBackPressEvent) => boolean | null | undefined;

/**
 * Stands in for Android's back button: records what subscribes, and `press` runs the latest
 * subscriber first as the platform does, until one says it handled the press.
 */
export function fakeBackButton() {
  const listeners: Listener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return {
      remove: () => {
        const at = listeners.indexOf(handler);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: 0 };
  return {
    /** True when some screen part took the press; false means the app would leave the screen. */
    press(): boolean {
      for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i]!(event)) return true;
      return false;
    },
    get subscribed(): number {
      return listeners.length;
    },
  };
}
