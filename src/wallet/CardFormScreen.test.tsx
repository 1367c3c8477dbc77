
/*
 * Tests the form that adds and edits a wallet card, first through the pure functions that turn
 * form values into a create input or a patch, then through the rendered screen. Camera, image
 * tools, router, sign-in and card data are replaced, so a save ends in mockCreate or mockUpdate,
 * whose arguments are what most screen tests check. The replacements read shared mutable objects,
 * which are reset before each test and must be filled before the form is rendered. Adding and
 * editing differ by the id in mockParams.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DialogHost } from '@/ui/DialogHost';
import { fakeScan, resetFakeCamera, setFakeCameraPermission } from '@/foundation/platform/camera.fake';
import { currentDateDialog } from '@/foundation/platform/dateDialogQueue';
import { fakeJpegBase64, resetFakeImageManipulator } from '@/foundation/platform/imageManipulator.fake';
import { palette } from '@/ui/theme';
import { renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { CardFormScreen } from './CardFormScreen';
import { canSaveCard, cardCreateInput, cardPatch, type CardFormValues } from './useCardForm';

jest.mock('@/foundation/platform/camera', () => jest.requireActual('@/foundation/platform/camera.fake'));
jest.mock('@/foundation/platform/imagePicker', () => jest.requireActual('@/foundation/platform/imagePicker.fake'));
jest.mock('@/foundation/platform/imageManipulator', () => jest.requireActual('@/foundation/platform/imageManipulator.fake'));
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // A fixed window keeps sizes worked out from it, such as the area cut from a photo, independent
  // of the test preset.
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));

/**
 * Jest lifts its mock calls above the imports and lets their factories refer to outside variables
 * only when the names begin with `mock`, so these prefixes have to stay.
 */
const mockParams: { id?: string } = {};
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  router: {
    // The wrappers look up mockRouter when called. Naming its functions directly would read the
    // object while the imports are still being resolved, before it has been assigned.
    back: () => mockRouter.back(),
    replace: (path: string) => mockRouter.replace(path),
    canGoBack: () => mockRouter.canGoBack(),
  },
}));

/**
 * useAuth returns this same object each time, so a test changes the sign-in state by writing to
 * its fields before rendering.
 */
const mockAuth = { user: null as null | { id: number }, loading: false };
jest.mock('@/foundation/auth', () => ({ useAuth: () => mockAuth }));

jest.mock('@/data/imageArchive', () => {
  // The archived image becomes a plain Image that keeps its other props, so a photo can still be
  // found by its test id.
  const { Image } = jest.requireActual('react-native');
  return { ArchivedImage: ({ uri, ...rest }: { uri: string }) => <Image {...rest} source={{ uri }} /> };
});

const mockCreate = jest.fn();
const mockUpdate = jest.fn();
const mockCards: Record<string, unknown> = {};
jest.mock('./cardData', () => ({
  useCardActions: () => ({ listKey: 'guest:wallet/cards', create: mockCreate, update: mockUpdate, remove: jest.fn() }),
  // The card is there on the first render, with no loading phase; without an id, or with an
  // unknown one, the data is undefined.
  useWalletCard: (id: string | null) => ({ data: id ? mockCards[id] : undefined, error: undefined, isLoading: false, mutate: jest.fn() }),
}));

beforeEach(() => {
  delete mockParams.id;
  // The object is emptied in place because the mocked hook holds on to this very one.
  for (const key of Object.keys(mockCards)) delete mockCards[key];
  // mockReset drops the implementation along with the calls, so a rejection set by one test is
  // gone and the successful default has to be given again.
  mockCreate.mockReset().mockResolvedValue({ id: 'new' });
  mockUpdate.mockReset().mockResolvedValue(undefined);
  mockRouter.back.mockReset();
  mockAuth.user = null;
  mockAuth.loading = false;
  resetFakeCamera();
  resetFakeImageManipulator();
});

/**
 * DialogHost is needed for the failure messages, which are looked up as text in the same tree.
 */
function renderForm() {
  return renderWithUi(
    <>
      <CardFormScreen />
      <DialogHost />
    </>,
  );
}

// The card colours are the same in both appearances.
const { cardThemes, cardDefault } = palette(false);
/**
 * The gaps skip the third and fourth colours. The first is what a new card gets when no colour is
 * picked; teal and rose are deliberate choices other than that.
 */
const [firstColour, teal, , , rose] = cardThemes;

/**
 * These look the element up at each call, so a check after a new render sees the current props.
 */
const brand = () => screen.getByLabelText('Brand name');
const number = () => screen.getByLabelText('Card number');
const addButton = () => screen.getByRole('button', { name: 'Add to Wallet' });

describe('card form payloads', () => {
  // Blanks surround the brand and the number and make up the whole of the notes, so each row also
  // proves the trimming. The space inside the number must survive.
  const base: CardFormValues = {
    brandName: '  City Market ',
    cardNumber: ' 6210 8888 ',
    notes: '   ',
    expiresAt: '',
    brandColor: teal,
    barcodeType: null,
    newPhoto: null,
    photoRemoved: false,
  };

  // For a new card an empty field is left out of the input. The barcode type is returned beside
  // the input, and null, meaning nothing was scanned, becomes CODE128.
  test.each<[string, Partial<CardFormValues>, object, string]>([
    ['blanks trimmed, empty notes and date left out', {}, { brandName: 'City Market', cardNumber: '6210 8888', brandColor: teal }, 'CODE128'],
    ['notes, date, photo and a scanned type', { notes: ' gate 3 ', expiresAt: '2027-01-31', newPhoto: 'data:image/jpeg;base64,AA', barcodeType: 'EAN13' },
      { brandName: 'City Market', cardNumber: '6210 8888', brandColor: teal, notes: 'gate 3', expiresAt: '2027-01-31', cardImageBase64: 'data:image/jpeg;base64,AA' }, 'EAN13'],
  ])('new card: %s', (_name, change, input, type) => {
    // toEqual treats a key holding undefined like an absent one, so a field counts as left out in
    // either form; null would fail.
    expect(cardCreateInput({ ...base, ...change })).toEqual({ input, barcodeType: type });
  });

  // A patch has to tell "clear" from "leave alone": emptied notes and dates are sent as null,
  // while a null barcodeType is omitted so that the stored type stays. The photo has three
  // outcomes: no key, removeCardImage, or new data.
  test.each<[string, Partial<CardFormValues>, object]>([
    ['emptied notes and date are cleared, an unscanned visit keeps the type', {},
      { brandName: 'City Market', cardNumber: '6210 8888', brandColor: teal, notes: null, expiresAt: null }],
    ['notes and date trimmed', { notes: ' gate 3 ', expiresAt: ' 2027-01-31 ' },
      { brandName: 'City Market', cardNumber: '6210 8888', brandColor: teal, notes: 'gate 3', expiresAt: '2027-01-31' }],
    ['a removed photo', { photoRemoved: true }, { brandName: 'City Market', cardNumber: '6210 8888', brandColor: teal, notes: null, expiresAt: null, removeCardImage: true }],
    ['removed, then a new photo', { photoRemoved: false, newPhoto: 'data:image/jpeg;base64,BB' },
      { brandName: 'City Market', cardNumber: '6210 8888', brandColor: teal, notes: null, expiresAt: null, cardImageBase64: 'data:image/jpeg;base64,BB' }],
    ['a scanned type', { barcodeType: 'UPC' },
      { brandName: 'City Market', cardNumber: '6210 8888', brandColor: teal, notes: null, expiresAt: null, barcodeType: 'UPC' }],
  ])('edit: %s', (_name, change, patch) => {
    expect(cardPatch({ ...base, ...change })).toEqual(patch);
  });
});

describe('CardFormScreen', () => {
  // Walks the button through its states: blanks with 123 is off, a real brand with 123 is on, and
  // a number of one blank turns it off again. The press in between shows that the disabled button
  // does not save.
  test('the button stays off until a brand and a number are typed, blanks alone do not count', async () => {
    renderForm();
    await waitForStartUp();
    expect(addButton()).toBeDisabled();
    fireEvent.changeText(brand(), '   ');
    fireEvent.changeText(number(), '123');
    expect(addButton()).toBeDisabled();
    fireEvent.press(addButton());
    expect(mockCreate).not.toHaveBeenCalled();
    fireEvent.changeText(brand(), ' City Market ');
    expect(addButton()).not.toBeDisabled();
    fireEvent.changeText(number(), ' ');
    expect(addButton()).toBeDisabled();
    // Nothing typed was lost on the way.
    expect(screen.getByText(' City Market ')).toBeTruthy();
  });

  test('a typed card is handed over trimmed with the default type, then the screen goes back', async () => {
    renderForm();
    fireEvent.changeText(brand(), ' City Market ');
    fireEvent.changeText(number(), ' 6210 8888 ');
    fireEvent.press(screen.getByRole('radio', { name: rose }));
    fireEvent.press(addButton());
    // Going back is the last step of a save, so once it is seen the create call can be checked
    // without another wait.
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(mockCreate).toHaveBeenCalledWith({ brandName: 'City Market', cardNumber: '6210 8888', brandColor: rose }, 'CODE128');
  });

  // The number is a valid EAN-13, but the type follows what was scanned and is not guessed from
  // the digits.
  test('the form offers no barcode format: a typed EAN-13 number is still stored as Code 128', async () => {
    renderForm();
    expect(screen.queryByText('Barcode format')).toBeNull();
    fireEvent.changeText(brand(), 'Deli');
    fireEvent.changeText(number(), '4006381333931');
    fireEvent.press(addButton());
    await waitFor(() => expect(mockCreate).toHaveBeenCalled());
    expect(mockCreate.mock.calls[0][1]).toBe('CODE128');
  });

  test('a scan fills the number and the type and keeps the brand typed before', async () => {
    renderForm();
    fireEvent.changeText(brand(), 'Deli');
    fireEvent.changeText(number(), '99');
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
    await screen.findByTestId('barcode-scanner');
    act(() => {
      // The scanner reports its own lower-case names; "ean13" has to arrive in the create call as
      // EAN13.
      fakeScan({ type: 'ean13', data: '4006381333931' });
    });
    await waitFor(() => expect(screen.queryByTestId('barcode-scanner')).toBeNull());
    // The field carries its text in defaultValue, so a scan must change that prop. The 99 typed
    // earlier is replaced, not added to.
    expect(number().props.defaultValue).toBe('4006381333931');
    expect(screen.getByText('Deli')).toBeTruthy();
    fireEvent.press(addButton());
    await waitFor(() => expect(mockCreate).toHaveBeenCalled());
    expect(mockCreate).toHaveBeenCalledWith({ brandName: 'Deli', cardNumber: '4006381333931', brandColor: firstColour }, 'EAN13');
  });

  // pdf417 has no stored counterpart here, yet its text is still worth keeping, so only the type
  // falls back.
  test('a symbology outside the table sets the number and leaves the default type', async () => {
    renderForm();
    fireEvent.changeText(brand(), 'Deli');
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
    await screen.findByTestId('barcode-scanner');
    act(() => {
      fakeScan({ type: 'pdf417', data: 'PDF-123' });
    });
    await waitFor(() => expect(number().props.defaultValue).toBe('PDF-123'));
    fireEvent.press(addButton());
    await waitFor(() => expect(mockCreate).toHaveBeenCalled());
    expect(mockCreate.mock.calls[0][1]).toBe('CODE128');
  });

  test('a refused camera permission opens no scanner', async () => {
    setFakeCameraPermission({ known: true, granted: false, canAskAgain: false }, false);
    renderForm();
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
    // An empty async act lets the permission answer settle; without it the scanner could be
    // missing simply because nothing had happened yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('barcode-scanner')).toBeNull();
  });

  // Covers a whole retry: the first save is rejected, the message is dismissed, and a second press
  // sends the same entries and photo without anything being typed again.
  test('a failed save says so and keeps every entry and the new photo', async () => {
    mockCreate.mockRejectedValue(new Error('local store failed'));
    renderForm();
    fireEvent.changeText(brand(), 'Deli');
    fireEvent.changeText(number(), '77');
    fireEvent.changeText(screen.getByLabelText('Notes'), 'back door');
    fireEvent.press(screen.getByRole('button', { name: 'Take card photo' }));
    const camera = await screen.findByTestId('card-camera');
    // The form and the camera each have a button of this name, so the shutter is looked up inside
    // the camera view.
    fireEvent.press(within(camera).getByRole('button', { name: 'Take card photo' }));
    expect(await screen.findByTestId('card-form-photo')).toBeTruthy();
    fireEvent.press(addButton());
    expect(await screen.findByText('Failed to add card. Please try again.')).toBeTruthy();
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByText('Deli')).toBeTruthy();
    expect(screen.getByTestId('card-form-photo')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // The rejection would hold for further calls too, so it is replaced before the retry.
    mockCreate.mockResolvedValue({ id: 'new' });
    fireEvent.press(addButton());
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    // The cut area has the proportions 1480 / 925 = 1.6. The expected photo data is built from the
    // file, this crop, the width of 1200 and the quality of 0.8, so a change to one of those
    // settings shows up here.
    const crop = { originX: 760, originY: 1138, width: 1480, height: 925 };
    expect(mockCreate).toHaveBeenLastCalledWith(
      {
        brandName: 'Deli',
        cardNumber: '77',
        brandColor: firstColour,
        notes: 'back door',
        cardImageBase64: `data:image/jpeg;base64,${fakeJpegBase64('file:///fake/camera.jpg', { crop, width: 1200, quality: 0.8 })}`,
      },
      'CODE128',
    );
  });

  test('the guest note shows only when nobody is signed in', async () => {
    const { unmount } = renderForm();
    expect(screen.getByText(/saved on this device only/)).toBeTruthy();
    // The first form has to go before the user is changed, or its note could still be found beside
    // the second one.
    unmount();
    mockAuth.user = { id: 7 };
    renderForm();
    await waitForStartUp();
    expect(screen.queryByText(/saved on this device only/)).toBeNull();
  });

  describe('edit', () => {
    // The values are chosen for their conversions: no colour, a full timestamp as expiry, a type
    // other than the default and an already stored photo.
    const stored = {
      id: 'c1',
      brandName: 'Book Nook',
      cardNumber: '5555',
      barcodeType: 'EAN8',
      brandColor: null,
      cardImageUrl: 'file:///documents/card-images/c1.jpg',
      notes: 'upstairs',
      expiresAt: '2026-05-01T00:00:00.000Z',
      pinned: false,
      createdAt: '2024-01-01T00:00:00.000Z',
    };

    // The outer beforeEach has just emptied both objects, so edit mode is switched on afresh for
    // each of these tests.
    beforeEach(() => {
      mockParams.id = 'c1';
      mockCards.c1 = stored;
    });

    // An untouched form still sends its text fields, colour and date. The timestamp is shortened
    // to 2026-05-01, the null colour becomes cardDefault, and neither EAN8 nor the photo is sent,
    // so both stay as stored.
    test('loads the card once and, unchanged, sends the default colour for a card without one', async () => {
      renderForm();
      expect(screen.getByText('Edit Card')).toBeTruthy();
      expect(brand().props.defaultValue).toBe('Book Nook');
      expect(screen.getByLabelText('Notes').props.defaultValue).toBe('upstairs');
      expect(screen.getByDisplayValue('2026-05-01')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(mockUpdate).toHaveBeenCalled());
      expect(mockUpdate).toHaveBeenCalledWith('c1', {
        brandName: 'Book Nook',
        cardNumber: '5555',
        brandColor: cardDefault,
        notes: 'upstairs',
        expiresAt: '2026-05-01',
      });
    });

    test('an emptied note and a cleared expiry are sent as null, which clears them', async () => {
      renderForm();
      fireEvent.changeText(screen.getByLabelText('Notes'), '  ');
      fireEvent.press(screen.getByRole('button', { name: 'Expiry date' }));
      await waitFor(() => expect(currentDateDialog()).not.toBeNull());
      // The neutral answer is the one that clears the date.
      await act(async () => currentDateDialog()?.answer({ kind: 'neutral' }));
      // Confirm is pressed only after the old date has left the field, so the patch cannot pick it
      // up from an earlier render.
      await waitFor(() => expect(screen.queryByDisplayValue('2026-05-01')).toBeNull());
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(mockUpdate).toHaveBeenCalled());
      expect(mockUpdate.mock.calls[0][1]).toEqual({ brandName: 'Book Nook', cardNumber: '5555', brandColor: cardDefault, notes: null, expiresAt: null });
    });

    // Removal is held in the form until Confirm: the picture disappears at once, but the stored
    // card learns of it through the patch.
    test('removing the stored photo sends removeCardImage and no photo', async () => {
      renderForm();
      expect(screen.getByTestId('card-form-photo')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: /Remove photo/ }));
      expect(screen.queryByTestId('card-form-photo')).toBeNull();
      fireEvent.changeText(screen.getByLabelText('Notes'), '');
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(mockUpdate).toHaveBeenCalled());
      expect(mockUpdate.mock.calls[0][1]).toEqual({
        brandName: 'Book Nook',
        cardNumber: '5555',
        brandColor: cardDefault,
        notes: null,
        expiresAt: '2026-05-01',
        removeCardImage: true,
      });
    });

    // An edit has its own failure text, different from the one for adding, and the form stays
    // open.
    test('a failed edit shows the save failure', async () => {
      mockUpdate.mockRejectedValue(new Error('local card not found'));
      renderForm();
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      expect(await screen.findByText('Failed to save changes')).toBeTruthy();
      expect(mockRouter.back).not.toHaveBeenCalled();
    });
  });
});

test.each([
  ['\u200b', '1234', false],
  ['Deli', '\u200b\ufeff', false],
  ['\u200bDeli', ' 1234\u200b', true],
])('a brand %j and number %j can be saved: %s', (brandName, cardNumber, ok) => {
  expect(canSaveCard({ brandName, cardNumber })).toBe(ok);
});
