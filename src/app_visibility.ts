// Whether the app is in the foreground. Periodic visual work, the connection
// timer and the link monitor listen to it and pause while it is false.

import { ObservableValue } from './observable';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const appVisible = new ObservableValue<boolean>(true);

export function setLifecycle(state: LifecycleState): void {
  appVisible.set(state === 'resumed' || state === 'inactive');
}
