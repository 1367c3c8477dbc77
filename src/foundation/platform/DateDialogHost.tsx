/*
 * Shows a calendar dialog for the date request that the queue publishes and hands the user's
 * choice back through that request's answer callback. The host subscribes to the queue and mounts
 * one dialog per request; the dialog keeps three pieces of state: the selected day, the month on
 * view and the typed text. Picking a cell or typing a real day brings all three into line, while
 * the month arrows move only the view. The dialog has no open flag of its own: it goes away when
 * the subscription delivers null or another request.
 */
import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { localDateText as dayText, parseLocalDateText } from '@/core/dateText';
import { Icon as Ionicons } from '@/foundation/icons/Icon';

import { subscribeDateDialogs, type PendingDateDialog } from './dateDialogQueue';

/** Typed text must name a real day; it is never rolled over. */
function readDayText(text: string): Date | null {
  // Surrounding spaces are dropped before parsing; null means the text names no day, which turns
  // the field red and disables the confirm button.
  return parseLocalDateText(text.trim());
}

/**
 * Compares local calendar fields rather than timestamps, so two dates on one day match whatever
 * their time.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Builds the month as whole weeks starting on Sunday, with null for the blank cells. Day 0 of the
 * next month is the last day of this one, which gives the month's length. February 2023 starts on
 * a Wednesday: 3 blanks, 28 days, then 4 blanks make 35 cells, or 5 rows.
 */
function monthGrid(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/**
 * Intl throws a RangeError for a malformed language tag, and that would break the render; English
 * is used instead. An undefined locale does not throw and takes the runtime's default.
 */
function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat('en', options);
  }
}

function DateDialog({ pending, dark }: { pending: PendingDateDialog; dark: boolean }) {
  const { request, answer } = pending;
  // Rebuilt from year, month and day so the time of day in the request is dropped: the date
  // answered is local midnight, even when the user changes nothing.
  const [selected, setSelected] = useState(() => new Date(request.value.getFullYear(), request.value.getMonth(), request.value.getDate()));
  // Kept apart from the selected day so that paging through months does not change the choice.
  const [shown, setShown] = useState(() => ({ year: selected.getFullYear(), month: selected.getMonth() }));
  const [typed, setTyped] = useState(() => dayText(selected));
  const look = dark ? DARK : LIGHT;

  const headline = useMemo(() => formatter(request.locale, { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }), [request.locale]);
  const monthName = useMemo(() => formatter(request.locale, { month: 'long', year: 'numeric' }), [request.locale]);
  // Column headings, Sunday first, to match the getDay() blanks at the start of monthGrid;
  // changing the first day of the week means changing both.
  const weekdays = useMemo(() => {
    const f = formatter(request.locale, { weekday: 'narrow' });
    // 2023-01-01 was a Sunday.
    return Array.from({ length: 7 }, (_, i) => f.format(new Date(2023, 0, 1 + i)));
  }, [request.locale]);

  // Rewrites the typed text as well, so choosing a cell also clears an invalid entry and enables
  // the confirm button again.
  const choose = (d: Date) => {
    setSelected(d);
    setTyped(dayText(d));
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  // The Date constructor carries month overflow into the year: month 11 plus 1 gives January of
  // the next year, month 0 minus 1 December of the previous one. Using day 1 keeps a short month
  // from spilling into the one after it.
  const step = (delta: number) => {
    setShown(({ year, month }) => {
      const d = new Date(year, month + delta, 1);
      return { year: d.getFullYear(), month: d.getMonth() };
    });
  };
  // Shared by the cancel button, a tap on the backdrop and the modal's own close request, so the
  // caller gets the same answer from each.
  const dismiss = () => answer({ kind: 'dismissed' });
  const cells = monthGrid(shown.year, shown.month);
  // While the text is invalid, the selected day is still the last valid one. The confirm button
  // must stay disabled then, or it would answer with a day that differs from the text on screen.
  const typedValid = readDayText(typed) !== null;

  // The card is a Pressable with an empty handler so that it takes taps on its blank areas;
  // otherwise they would reach the backdrop and dismiss the dialog.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={dismiss}>
      <Pressable testID="date-dialog-backdrop" accessible={false} style={styles.backdrop} onPress={dismiss}>
        <Pressable
          accessible={false}
          onPress={() => undefined}
          style={[styles.card, { backgroundColor: look.card }]}
          accessibilityLabel={request.title}
          testID="date-dialog"
        >
          <View style={styles.header}>
            <Text style={styles.headerYear}>{selected.getFullYear()}</Text>
            <Text style={styles.headerDate}>{headline.format(selected)}</Text>
          </View>
          <View style={styles.body}>
            <TextInput
              testID="date-dialog-input"
              accessibilityLabel={request.title ?? 'Date'}
              value={typed}
              placeholder="YYYY-MM-DD"
              placeholderTextColor={look.dim}
              autoCapitalize="none"
              maxLength={10}
              onChangeText={(text) => {
                // The raw text is stored first, valid or not, so half-typed dates stay in the
                // field. choose() is not used here because it would replace the user's text with
                // the formatted day while they type.
                setTyped(text);
                const d = readDayText(text);
                if (d) {
                  setSelected(d);
                  setShown({ year: d.getFullYear(), month: d.getMonth() });
                }
              }}
              style={[styles.input, { color: look.text, borderColor: typedValid ? look.border : '#dc2626', backgroundColor: look.field }]}
            />
            <View style={styles.monthRow}>
              <Pressable accessibilityRole="button" accessibilityLabel="Previous month" hitSlop={8} onPress={() => step(-1)} style={styles.navButton}>
                <Ionicons name="chevron-back" size={20} color={look.text} />
              </Pressable>
              <Text style={[styles.monthLabel, { color: look.text }]}>{monthName.format(new Date(shown.year, shown.month, 1))}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Next month" hitSlop={8} onPress={() => step(1)} style={styles.navButton}>
                <Ionicons name="chevron-forward" size={20} color={look.text} />
              </Pressable>
            </View>
            <View style={styles.grid}>
              {weekdays.map((w, i) => (
                <Text key={`w${i}`} style={[styles.cell, styles.weekday, { color: look.dim }]}>
                  {w}
                </Text>
              ))}
              {cells.map((d, i) =>
                d ? (
                  <Pressable
                    key={dayText(d)}
                    accessibilityRole="button"
                    accessibilityLabel={dayText(d)}
                    accessibilityState={{ selected: sameDay(d, selected) }}
                    onPress={() => choose(d)}
                    style={styles.cell}
                  >
                    <View style={[styles.day, sameDay(d, selected) && styles.daySelected]}>
                      <Text style={[styles.dayText, { color: sameDay(d, selected) ? '#ffffff' : look.text }]}>{d.getDate()}</Text>
                    </View>
                  </Pressable>
                ) : (
                  <View key={`e${i}`} style={styles.cell} />
                ),
              )}
            </View>
          </View>
          <View style={styles.buttons}>
            {request.neutralLabel ? (
              <Pressable accessibilityRole="button" onPress={() => answer({ kind: 'neutral' })} style={styles.button}>
                <Text style={[styles.buttonText, { color: look.accent }]}>{request.neutralLabel}</Text>
              </Pressable>
            ) : null}
            <View style={styles.spacer} />
            <Pressable accessibilityRole="button" onPress={dismiss} style={styles.button}>
              <Text style={[styles.buttonText, { color: look.accent }]}>{request.cancelLabel ?? 'Cancel'}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !typedValid }}
              disabled={!typedValid}
              onPress={() => answer({ kind: 'set', date: selected })}
              style={[styles.button, !typedValid && styles.disabled]}
            >
              <Text style={[styles.buttonText, { color: look.accent }]}>{request.confirmLabel ?? 'OK'}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** Draws the app's own date dialog where the system has none (web build, tests). */
export function DateDialogHost({ dark = false }: { dark?: boolean }) {
  const [pending, setPending] = useState<PendingDateDialog | null>(null);
  // The function returned by subscribing serves as the effect's cleanup, so unmounting the host
  // ends the subscription.
  useEffect(() => subscribeDateDialogs(setPending), []);
  if (!pending) return null;
  // A new request gets a fresh dialog state.
  return <DateDialog key={pending.id} pending={pending} dark={dark} />;
}

/**
 * Both palettes need the same keys, since the dialog reads its colours through one variable. The
 * header's blue, the selected day and the red error border are fixed and look the same in either.
 */
const LIGHT = { card: '#ffffff', text: '#111827', dim: '#6b7280', border: '#e5e7eb', field: '#f9fafb', accent: '#2563eb' };
const DARK = { card: '#111827', text: '#f3f4f6', dim: '#9ca3af', border: '#374151', field: '#0b1220', accent: '#93c5fd' };

/**
 * The grid relies on each cell being a seventh of the width: wrapping then breaks the flat cell
 * list into weeks. The weekday line height equals the cell height of 40 to centre the letters, and
 * the spacer pushes cancel and confirm to the right, away from the neutral button.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, borderRadius: 20, overflow: 'hidden' },
  header: { backgroundColor: '#2563eb', paddingHorizontal: 20, paddingVertical: 16 },
  headerYear: { color: 'rgba(255,255,255,0.75)', fontSize: 14, fontWeight: '600' },
  headerDate: { color: '#ffffff', fontSize: 24, fontWeight: '700', marginTop: 4 },
  body: { paddingHorizontal: 12, paddingTop: 12 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, fontSize: 15, marginHorizontal: 4 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, paddingHorizontal: 4 },
  navButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  monthLabel: { fontSize: 15, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  cell: { width: `${100 / 7}%`, height: 40, alignItems: 'center', justifyContent: 'center' },
  weekday: { fontSize: 12, fontWeight: '600', textAlign: 'center', lineHeight: 40 },
  day: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  daySelected: { backgroundColor: '#2563eb' },
  dayText: { fontSize: 14, fontWeight: '500' },
  buttons: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  spacer: { flex: 1 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.4 },
});
