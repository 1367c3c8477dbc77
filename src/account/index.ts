// What the account feature offers the rest of the app; other folders import only this file.
export { AppLockProvider, useAppLock, type AppLockConfig, type AppLockValue } from './appLock';
export { AppLockScreen } from './AppLockScreen';
export { HiddenWhileLocked } from './HiddenWhileLocked';
