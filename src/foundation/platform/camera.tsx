/**
 * The back camera: permission, a preview that fills its box, still capture and barcode scanning.
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/camera', () => jest.requireActual('@/foundation/platform/camera.fake'));
 * at the top of the test file and drive it with the helpers camera.fake.tsx exports.
 */
export * from './cameraTypes';
export { ExpoCameraPreview as CameraPreview, useCameraPermission } from './cameraExpo';
