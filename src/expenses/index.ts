// What the expenses feature offers the rest of the app; other folders import only this file.
// Nothing yet: no other feature uses the expenses modules.
export {};
export { preloadReceiptPhotoViewer } from './LazyReceiptPhotoViewer';
