/*
 * Checks that the empty-state screen picks its page and title colours by surface and appearance,
 * while the body text keeps one colour role on both surfaces.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { APPEARANCE_STORAGE_KEY } from '@/foundation/prefs';

import { DeadEnd, type DeadEndProps } from './DeadEnd';
import { renderWithUi } from './testProviders.fake';
import { palette } from './theme';

afterEach(async () => {
  // The dark setting is stored, so it would carry over into the next case if not cleared.
  await AsyncStorage.clear();
});

/**
 * A function, so that `waitFor` reads the current styles on each try.
 */
const colours = () => ({
  page: StyleSheet.flatten(screen.getByTestId('dead-end').props.style).backgroundColor,
  title: StyleSheet.flatten(screen.getByRole('header').props.style).color,
});

// The last two columns are palette keys, not colours, so the same names serve the light and dark
// palettes.
test.each<[boolean, DeadEndProps['surface'], 'pageBg' | 'detailPage', 'text' | 'detailText']>([
  [false, undefined, 'pageBg', 'text'],
  [true, undefined, 'pageBg', 'text'],
  [false, 'detail', 'detailPage', 'detailText'],
  [true, 'detail', 'detailPage', 'detailText'],
])('dark %s, surface %s: the page is %s and the title %s', async (dark, surface, page, title) => {
  if (dark) await AsyncStorage.setItem(APPEARANCE_STORAGE_KEY, 'dark');
  const p = palette(dark);
  renderWithUi(<DeadEnd testID="dead-end" icon="card-outline" title="This card is gone" body="Nothing here" surface={surface} />);
  await waitFor(() => expect(colours()).toEqual({ page: p[page], title: p[title] }));
  expect(StyleSheet.flatten(screen.getByText('Nothing here').props.style).color).toBe(p.subtext);
  expect(screen.getByRole('button', { name: 'Back to wallet' })).toBeTruthy();
});
