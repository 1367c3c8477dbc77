/**
 * Test double: the device modules receipt capture uses, swapped for their fakes.
 * Import it before anything else in a test file: the swap holds only for modules loaded after it.
 */
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
jest.mock('@/foundation/platform/imageManipulator', () => jest.requireActual('@/foundation/platform/imageManipulator.fake'));
jest.mock('@/foundation/platform/imagePicker', () => jest.requireActual('@/foundation/platform/imagePicker.fake'));
jest.mock('@/foundation/platform/imageSize', () => jest.requireActual('@/foundation/platform/imageSize.fake'));
jest.mock('@/foundation/platform/systemCamera', () => jest.requireActual('@/foundation/platform/systemCamera.fake'));
jest.mock('@/foundation/platform/documentPicker', () => jest.requireActual('@/foundation/platform/documentPicker.fake'));
jest.mock('@/foundation/platform/documentScanner', () => jest.requireActual('@/foundation/platform/documentScanner.fake'));
jest.mock('@/foundation/platform/receiptOcr', () => jest.requireActual('@/foundation/platform/receiptOcr.fake'));

export {};
