import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle } from '../ports/app_lifecycle';

/** React Native's AppState: "active" is the foreground; "inactive" (iOS, a passing state) is neither. */
export class NativeAppLifecycle implements AppLifecycle {
  onChange(listener: (foreground: boolean) => void): () => void {
    let last: boolean | undefined = AppState.currentState === 'active' ? true : undefined;
    const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
      const foreground = status === 'active' ? true : status === 'background' ? false : undefined;
      if (foreground === undefined || foreground === last) return;
      last = foreground;
      listener(foreground);
    });
    return () => subscription.remove();
  }
}
