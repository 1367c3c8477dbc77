/**
 * Small values that belong to this installation and must outlast a restart: the app-lock
 * settings and the pending sign-out mark. On the phone they live in the secure store.
 */
export { secureStore as installationStore } from './secureStore';
