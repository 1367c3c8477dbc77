export { AppLockProvider, useAppLock, type AppLockConfig, type AppLockValue } from './appLock';
export { AppLockScreen } from './AppLockScreen';
export { AppLockSettings } from './AppLockSettings';
export { HiddenWhileLocked } from './HiddenWhileLocked';
