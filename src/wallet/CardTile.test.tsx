/*
 * Checks that a card's expiry badge turns at midnight on the device's calendar, not at midnight
 * UTC. Each case fixes the clock and the zone offset before rendering a tile. For instance,
 * 04:59:59Z on 1 July at -300 minutes is still 23:59:59 on 30 June.
 */
import { screen } from '@testing-library/react-native';

import { setClockSource, setClockZone } from '@/foundation/platform/clock';
import { renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { CardTile } from './CardTile';

// Clock and zone are set outside the component, so they are cleared to keep one case from
// affecting the next.
afterEach(() => {
  setClockSource(null);
  setClockZone(null);
});

const card = { id: 'c1', brandName: 'Corner Café', cardNumber: '1234', brandColor: null, cardImageUrl: null, expiresAt: '2025-06-30' };

describe('the expiry badge follows the device calendar', () => {
  // moment, minutes east of UTC, the badge shown for a card valid through 30 June
  test.each([
    ['2025-06-30T21:00:00.000Z', -300, 'Expires soon'],
    ['2025-07-01T04:59:59.000Z', -300, 'Expires soon'],
    ['2025-07-01T05:00:00.000Z', -300, 'Expired'],
    ['2025-06-30T15:59:59.000Z', 480, 'Expires soon'],
    ['2025-06-30T16:00:00.000Z', 480, 'Expired'],
  ])('at %s, %d minutes east of UTC: %s', async (iso, offset, badge) => {
    setClockSource(() => Date.parse(iso));
    setClockZone(() => offset);
    renderWithUi(<CardTile card={card} onPress={() => undefined} onMenu={() => undefined} />);
    await waitForStartUp();
    screen.getByText(badge);
    expect(screen.queryByText(badge === 'Expired' ? 'Expires soon' : 'Expired')).toBeNull();
  });
});
