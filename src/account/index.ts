// What the account feature offers the rest of the app; other folders import only this file.
export { AppLockProvider, AppLockScreen, useAppLock, type AppLockState } from './appLock';
