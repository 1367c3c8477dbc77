import { StyleSheet } from 'react-native';

/** The boxes and rows the group screen's sections share. */
export const groupStyles = StyleSheet.create({
  card: { padding: 18 },
  list: { paddingHorizontal: 18, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  grow: { flex: 1, minWidth: 0 },
  rowTitle: { flexShrink: 1, flexGrow: 1, fontSize: 16, fontWeight: '600' },
  rowSub: { fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.7 },
  start: { alignSelf: 'flex-start' },
});
