/*
 * Checks the card rules: expiry badges, ordering, number and barcode normalising, merging device
 * cards with mirror rows, searching and trimming. Server rows are normalised as a sync page is
 * applied, and the merge then decides for each device card whether it or its mirror row is shown.
 * The merge sorts with the same comparison the ordering cases test. Time and UTC offset are passed
 * in as arguments, so the expiry results don't depend on the machine's clock or zone.
 */
import {
  applyCardSyncPage,
  compareWalletCards,
  EMPTY_CARD_MIRROR,
  expiryState,
  filterCardMirror,
  formatCardNumberForDisplay,
  isClaimedByMirror,
  mergeCardMirrorWithPending,
  normalizeBarcodeFormat,
  normalizeCardRow,
  sortCardMirror,
  trimCardText,
  type WalletCard,
} from './card';

const at = (iso: string) => Date.parse(iso);

/**
 * Builds a full card from defaults. The spread comes last so that a case's own fields win, and the
 * id is required because matching and the order checks rely on it.
 */
function card(partial: Partial<WalletCard> & { id: WalletCard['id'] }): WalletCard {
  return {
    brandName: 'Brand',
    cardNumber: '1234',
    barcodeType: 'CODE128',
    brandColor: null,
    cardImageUrl: null,
    notes: null,
    expiresAt: null,
    pinned: false,
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: 1,
    ...partial,
  };
}

describe('expiryState', () => {
  // Columns are label, expiry, current time, offset in minutes and expected state. Both limits are
  // inclusive: at 23:59:59.000 the remaining time is 0 and still "soon", and so is exactly
  // 2592000000 ms. With offset -300, 21:00 UTC becomes 16:00 wall time, which is compared with
  // 23:59:59 of the expiry day.
  test.each([
    ['the last second of the day', '2024-06-30', '2024-06-30T23:59:59.000Z', 0, 'soon'],
    ['the next millisecond', '2024-06-30', '2024-06-30T23:59:59.001Z', 0, 'expired'],
    ['exactly 30 days before the end', '2024-06-30', '2024-05-31T23:59:59.000Z', 0, 'soon'],
    ['one millisecond more than 30 days before', '2024-06-30', '2024-05-31T23:59:58.999Z', 0, null],
    ['31 days ahead', '2024-07-31', '2024-06-30T12:00:00.000Z', 0, null],
    ['a full ISO time judged by its date', '2024-06-30T00:00:00.000Z', '2024-06-30T20:00:00.000Z', 0, 'soon'],
    ['text that is not a date', 'not a date', '2024-06-30T20:00:00.000Z', 0, null],
    ['a day that does not exist', '2024-02-30', '2024-02-20T00:00:00.000Z', 0, null],
    ['an empty text', '', '2024-06-30T20:00:00.000Z', 0, null],
    // The device's calendar decides: UTC-5 (the afternoon of the last day there is already the next day in UTC)
    ['UTC-5, 16:00 on the last day', '2024-06-30', '2024-06-30T21:00:00.000Z', -300, 'soon'],
    ['UTC-5, 23:59:59 on the last day', '2024-06-30', '2024-07-01T04:59:59.000Z', -300, 'soon'],
    ['UTC-5, midnight after the last day', '2024-06-30', '2024-07-01T05:00:00.000Z', -300, 'expired'],
    // UTC+8: the next day starts there at 16:00 UTC
    ['UTC+8, 23:59:59 on the last day', '2024-06-30', '2024-06-30T15:59:59.000Z', 480, 'soon'],
    ['UTC+8, midnight after the last day', '2024-06-30', '2024-06-30T16:00:00.000Z', 480, 'expired'],
  ])('%s', (_label, expiresAt, now, offset, expected) => {
    expect(expiryState(expiresAt, at(now), offset)).toBe(expected);
  });

  test('no expiry gives no badge', () => {
    // A null expiry returns before the time and offset are used, so the zeros don't matter.
    expect(expiryState(null, 0, 0)).toBeNull();
  });
});

describe('ordering', () => {
  test('pinned cards come first, newest first among themselves', () => {
    const cards = [
      card({ id: 'old-unpinned', createdAt: '2024-01-01T00:00:00.000Z' }),
      card({ id: 'old-pinned', pinned: true, createdAt: '2023-01-01T00:00:00.000Z' }),
      card({ id: 'new-unpinned', createdAt: '2025-01-01T00:00:00.000Z' }),
      card({ id: 'new-pinned', pinned: true, createdAt: '2024-05-01T00:00:00.000Z' }),
    ];
    // The pinned flag is compared before the creation time, so old-pinned from 2023 still comes
    // ahead of new-unpinned from 2025.
    expect(sortCardMirror(cards).map((c) => c.id)).toEqual([
      'new-pinned',
      'old-pinned',
      'new-unpinned',
      'old-unpinned',
    ]);
  });

  test('a missing pinned flag reads as unpinned and a missing creation time as oldest', () => {
    // The missing time is compared as an empty text, which sorts below '2024', so the dated card
    // goes first.
    expect(compareWalletCards({ createdAt: '2024' }, {})).toBeLessThan(0);
    expect(compareWalletCards({}, { pinned: true })).toBeGreaterThan(0);
  });
});

describe('formatCardNumberForDisplay', () => {
  // All whitespace is removed before cutting into fours, so blanks in the input never shift the
  // groups: 13 digits give 4 + 4 + 4 + 1. Blanks only leave nothing to cut, and a last group gets
  // no trailing space.
  test.each([
    ['13 digits with blanks around and between', '  1234 5678\t9012 3  ', '1234 5678 9012 3'],
    ['ten letters', 'abcdefghij', 'abcd efgh ij'],
    ['blanks only', '   ', ''],
    ['exactly four', '1234', '1234'],
  ])('%s', (_label, input, expected) => {
    expect(formatCardNumberForDisplay(input)).toBe(expected);
  });
});

describe('normalizeBarcodeFormat', () => {
  // The match is exact and case-sensitive. 'code128' is not found and reaches CODE128 only as the
  // default; 'QR' falls back too because the list holds linear types only.
  test.each([
    ['QR', 'CODE128'],
    ['code128', 'CODE128'],
    ['codabar', 'codabar'],
    ['EAN13', 'EAN13'],
    ['pharmacode', 'pharmacode'],
    ['', 'CODE128'],
  ])('%s gives %s', (input, expected) => {
    expect(normalizeBarcodeFormat(input)).toBe(expected);
  });
});

describe('normalizeCardRow', () => {
  test.each([
    ['missing expiry and creation time', {}, { expiresAt: null, createdAt: '' }],
    ['an empty expiry', { expiresAt: '' }, { expiresAt: null, createdAt: '' }],
    [
      'a full expiry time and a creation time',
      { expiresAt: '2025-03-04T10:00:00Z', createdAt: '2024-01-02T03:04:05.000Z' },
      { expiresAt: '2025-03-04', createdAt: '2024-01-02T03:04:05.000Z' },
    ],
  ])('%s', (_label, fields, expected) => {
    // The cast lets a row lack fields the type requires, as a server row may. Fields other than
    // the two dates must come through unchanged.
    const raw = { id: 9, brandName: 'B', updatedAt: 3, ...fields } as unknown as WalletCard;
    expect(normalizeCardRow(raw)).toEqual({ id: 9, brandName: 'B', updatedAt: 3, ...expected });
  });

  test('the card mirror page applier normalises rows', () => {
    const raw = { ...card({ id: 5 }), expiresAt: '2030-01-01T00:00:00Z' };
    // Shows that the page applier passes rows through normalizeCardRow, and that the numeric id 5
    // is found under the text key '5'.
    const next = applyCardSyncPage(EMPTY_CARD_MIRROR, {
      entries: [raw],
      tombstones: [],
      serverTime: 1,
      checksum: { total: 1, maxUpdatedAt: 1 },
    });
    expect(next.entries['5'].expiresAt).toBe('2030-01-01');
  });
});

describe('mirror and device cards', () => {
  const device = { id: 'd1', clientId: 'c-shared', pinned: false, createdAt: '2024-02-01T00:00:00.000Z' };

  test('a device card and a mirror row sharing a clientId appear once, as the device card', () => {
    const rows = [
      card({ id: 77, clientId: 'c-shared' }),
      card({ id: 78, clientId: null, createdAt: '2024-03-01T00:00:00.000Z' }),
    ];
    // The device card has no photo to wait for, so its id and clientId are marked as taken and row
    // 77 is dropped. Row 78 has no clientId to match and leads because its creation time is later.
    const merged = mergeCardMirrorWithPending(rows, [device]);
    expect(merged.map((c) => c.id)).toEqual([78, 'd1']);
  });

  // the device card's photo, the server row's photo: what the list shows for the card
  test.each([
    ['a device photo the server does not hold yet', 'file:///card-images/d1.jpg', null, { id: 77, cardImageUrl: 'file:///card-images/d1.jpg' }],
    ['a device photo the server holds too', 'file:///card-images/d1.jpg', 'https://cdn/77.jpg', { id: 'd1', cardImageUrl: 'file:///card-images/d1.jpg' }],
    ['no photo on the device', null, null, { id: 'd1', cardImageUrl: null }],
  ])('with %s', (_label, devicePhoto, serverPhoto, shown) => {
    const rows = [card({ id: 77, clientId: 'c-shared', brandName: 'Server name', cardImageUrl: serverPhoto })];
    // Only in the first case is the device card left out of the list and its ids left unmarked.
    // Row 77 therefore survives the filter and receives the device's photo; otherwise the row is
    // dropped and the device card stays.
    const merged = mergeCardMirrorWithPending(rows, [{ ...device, cardImageUrl: devicePhoto }]);
    // The one-element array also proves that the card is not listed twice.
    expect(merged).toEqual([expect.objectContaining(shown)]);
    // When the server's row is shown, only its photo is replaced; the name still comes from the
    // server.
    if (shown.id === 77) expect(merged[0]).toMatchObject({ brandName: 'Server name', clientId: 'c-shared' });
  });

  test('a mirror row with the id of a device card gives way to it', () => {
    const merged = mergeCardMirrorWithPending([card({ id: 'd1' })], [{ id: 'd1' }]);
    expect(merged).toEqual([{ id: 'd1' }]);
  });

  // Ids are compared as text, so '12' matches 12. An empty clientId counts as none; without that
  // rule, two unrelated cards that both lack one would be taken for the same card.
  test.each([
    ['same id', { id: 'x1' }, [{ id: 'x1' }], true],
    ['numeric row id against its text', { id: '12' }, [{ id: 12 }], true],
    ['same clientId', { id: 'a', clientId: 'c' }, [{ id: 5, clientId: 'c' }], true],
    ['both without clientId', { id: 'a', clientId: '' }, [{ id: 5, clientId: '' }], false],
    ['no match', { id: 'a' }, [{ id: 'b', clientId: 'z' }], false],
  ])('isClaimedByMirror: %s', (_label, deviceCard, rows, expected) => {
    expect(isClaimedByMirror(deviceCard, rows)).toBe(expected);
  });
});

describe('filterCardMirror', () => {
  const rows = [card({ id: 1, brandName: 'Coffee Club' }), card({ id: 2, brandName: 'Books', cardNumber: 'AB-9' })];
  // The query is trimmed and lowercased, then looked for in the brand name and the card number. An
  // empty query keeps every row.
  test.each([
    ['', [1, 2]],
    ['  coffee ', [1]],
    ['ab-9', [2]],
    ['none', []],
  ])('q %j', (q, ids) => {
    expect(filterCardMirror(rows, { q }).map((r) => r.id)).toEqual(ids);
  });
});

describe('trimCardText', () => {
  test.each([
    ['  Corner Deli  ', 'Corner Deli'],
    ['\u200b\u200b', ''],
    ['\ufeff \u2060\u200c\u200d\u180e', ''],
    ['\u200b1234\u200b', '1234'],
    ['Caf\u00e9 \u200d Bar', 'Caf\u00e9 \u200d Bar'],
  ])('%j becomes %j', (text, out) => {
    expect(trimCardText(text)).toBe(out);
  });
});
