/*
 * Shows one pending date request at a time as a calendar dialog and hands the outcome back through
 * that request's `answer`. The host subscribes to the queue and mounts a dialog for the current
 * request. Inside it, three pieces of state work together: the selected day, the month on display
 * and the text in the input. Picking a day updates all three, typing a real day moves the other
 * two along, and paging through months touches only the display. The answer is `set` with the
 * selected day, `neutral`, or `dismissed`.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { localDateText as dayText, parseLocalDateText } from '@/core/dateText';
import { Icon as Ionicons } from '@/foundation/icons/Icon';

import { subscribeDateDialogs, type PendingDateDialog } from '@/foundation/platform/dateDialogQueue';

import { Overlay } from './Overlay';
import { usePalette } from './useTheme';

/** Typed text must name a real day; it is never rolled over. */
function readDayText(text: string): Date | null {
  // Spaces around the date are ignored; text that is not a day, such as "2025-02-30", gives null,
  // which callers treat as "not confirmable yet".
  return parseLocalDateText(text.trim());
}

/**
 * Compares calendar parts in local time, so two dates on the same day match even when their times
 * differ.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Lays a month out as whole weeks starting on Sunday, with null for the blank cells before day 1
 * and after the last day. `month` counts from 0. March 2025 (month 2) starts on a Saturday, so it
 * gets 6 leading nulls and 31 days, 37 cells in all, padded to 42.
 */
function monthGrid(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month, 1);
  // Day 0 of the following month is the last day of this one, which covers leap years and also
  // December, where `month + 1` is 12 and rolls into the next year.
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/**
 * `Intl.DateTimeFormat` throws a RangeError on a malformed locale tag; falling back to English
 * keeps the dialog drawable. An undefined locale doesn't throw and uses the runtime's default.
 */
function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat('en', options);
  }
}

/**
 * The state initialisers below read the request only on mount, so a different request needs a
 * fresh mount; the host arranges that with its `key`.
 */
function DateDialog({ pending }: { pending: PendingDateDialog }) {
  const { request, answer } = pending;
  // Copies only the year, month and day, so a request for 14 July at noon starts as 14 July at
  // midnight and the time of day never reaches the answer.
  const [selected, setSelected] = useState(() => new Date(request.value.getFullYear(), request.value.getMonth(), request.value.getDate()));
  // The month on display is kept apart from the selection, so the user can page away without
  // changing the chosen day.
  const [shown, setShown] = useState(() => ({ year: selected.getFullYear(), month: selected.getMonth() }));
  // Holds the raw text, valid or not. While it is invalid, `selected` keeps the last real day and
  // the confirm button is disabled.
  const [typed, setTyped] = useState(() => dayText(selected));
  const p = usePalette();

  // Formatters are costly to build compared with using them, so they are kept until the locale
  // changes.
  const headline = useMemo(() => formatter(request.locale, { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }), [request.locale]);
  const monthName = useMemo(() => formatter(request.locale, { month: 'long', year: 'numeric' }), [request.locale]);
  // Column headings, Sunday first, to match `monthGrid`, whose leading blanks come from `getDay()`
  // (0 for Sunday).
  const weekdays = useMemo(() => {
    const f = formatter(request.locale, { weekday: 'narrow' });
    // 2023-01-01 was a Sunday.
    return Array.from({ length: 7 }, (_, i) => f.format(new Date(2023, 0, 1 + i)));
  }, [request.locale]);

  // Rewriting the text along with the selection also clears an invalid entry, so confirming
  // becomes possible again after a tap on a day.
  const choose = (d: Date) => {
    setSelected(d);
    setTyped(dayText(d));
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  // Pages the calendar by `delta` months without touching the selection or the text.
  const step = (delta: number) => {
    setShown(({ year, month }) => {
      // The Date constructor carries month overflow into the year: January 2025 with -1 is month
      // -1, which becomes December 2024. Using day 1 avoids skipping a month, as 31 January plus
      // one month would land in March.
      const d = new Date(year, month + delta, 1);
      return { year: d.getFullYear(), month: d.getMonth() };
    });
  };
  // Shared by the overlay's close and the Cancel button, so both give the same answer.
  const dismiss = () => answer({ kind: 'dismissed' });
  const cells = monthGrid(shown.year, shown.month);
  // Worked out from the text on each render rather than stored, so the input's border and the
  // confirm button can't disagree with what is typed.
  const typedValid = readDayText(typed) !== null;

  return (
    <Overlay
      onClose={dismiss}
      backdrop={{ testID: 'date-dialog-backdrop', accessible: false, style: [styles.backdrop, { backgroundColor: p.scrim }] }}
      card={{ accessible: false, style: [styles.card, { backgroundColor: p.dialogCard }], accessibilityLabel: request.title, testID: 'date-dialog' }}
    >
      <View style={[styles.header, { backgroundColor: p.primary }]}>
        <Text style={[styles.headerYear, { color: p.onCardFaint }]}>{selected.getFullYear()}</Text>
        <Text style={[styles.headerDate, { color: p.onPrimary }]}>{headline.format(selected)}</Text>
      </View>
      <View style={styles.body}>
        <TextInput
          testID="date-dialog-input"
          accessibilityLabel={request.title ?? 'Date'}
          value={typed}
          placeholder="YYYY-MM-DD"
          placeholderTextColor={p.dateDim}
          autoCapitalize="none"
          maxLength={10}
          onChangeText={(text) => {
            // The text is stored before it is checked, so a half-typed date stays in the input as
            // the user goes on.
            setTyped(text);
            const d = readDayText(text);
            // Only a real day moves the selection and the calendar. Going from "2025-03-01" to
            // "2025-02-30" leaves 1 March selected, but it can't be confirmed while the text is
            // invalid.
            if (d) {
              setSelected(d);
              setShown({ year: d.getFullYear(), month: d.getMonth() });
            }
          }}
          style={[styles.input, { color: p.text, borderColor: typedValid ? p.fieldBorder : p.dangerFixed, backgroundColor: p.dateField }]}
        />
        <View style={styles.monthRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="Previous month" hitSlop={8} onPress={() => step(-1)} style={styles.navButton}>
            <Ionicons name="chevron-back" size={20} color={p.text} />
          </Pressable>
          <Text style={[styles.monthLabel, { color: p.text }]}>{monthName.format(new Date(shown.year, shown.month, 1))}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Next month" hitSlop={8} onPress={() => step(1)} style={styles.navButton}>
            <Ionicons name="chevron-forward" size={20} color={p.text} />
          </Pressable>
        </View>
        <View style={styles.grid}>
          {weekdays.map((w, i) => (
            <Text key={`w${i}`} style={[styles.cell, styles.weekday, { color: p.dateDim }]}>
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
                <View style={[styles.day, sameDay(d, selected) && { backgroundColor: p.primary }]}>
                  <Text style={[styles.dayText, { color: sameDay(d, selected) ? p.onPrimary : p.text }]}>{d.getDate()}</Text>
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
            <Text style={[styles.buttonText, { color: p.accent }]}>{request.neutralLabel}</Text>
          </Pressable>
        ) : null}
        <View style={styles.spacer} />
        <Pressable accessibilityRole="button" onPress={dismiss} style={styles.button}>
          <Text style={[styles.buttonText, { color: p.accent }]}>{request.cancelLabel ?? 'Cancel'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !typedValid }}
          disabled={!typedValid}
          onPress={() => answer({ kind: 'set', date: selected })}
          style={[styles.button, !typedValid && styles.disabled]}
        >
          <Text style={[styles.buttonText, { color: p.accent }]}>{request.confirmLabel ?? 'OK'}</Text>
        </Pressable>
      </View>
    </Overlay>
  );
}

/** Draws the app's own date dialog where the system has none (web build, tests). */
export function DateDialogHost() {
  // Null means no request is waiting, and then nothing is drawn.
  const [pending, setPending] = useState<PendingDateDialog | null>(null);
  // The subscription's return value becomes the effect's cleanup, so unmounting the host ends it.
  // The empty dependency list keeps one subscription for the host's lifetime.
  useEffect(() => subscribeDateDialogs(setPending), []);
  if (!pending) return null;
  // A new request gets a fresh dialog state.
  return <DateDialog key={pending.id} pending={pending} />;
}

/**
 * Headings and days share `cell`, whose width is a seventh of the row; with `flexWrap` that breaks
 * the flat cell list into weeks. Changing that width would put days under the wrong weekday.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, borderRadius: 20, overflow: 'hidden' },
  header: { paddingHorizontal: 20, paddingVertical: 16 },
  headerYear: { fontSize: 14, fontWeight: '600' },
  headerDate: { fontSize: 24, fontWeight: '700', marginTop: 4 },
  body: { paddingHorizontal: 12, paddingTop: 12 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, fontSize: 15, marginHorizontal: 4 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, paddingHorizontal: 4 },
  navButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  monthLabel: { fontSize: 15, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  cell: { width: `${100 / 7}%`, height: 40, alignItems: 'center', justifyContent: 'center' },
  weekday: { fontSize: 12, fontWeight: '600', textAlign: 'center', lineHeight: 40 },
  day: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 14, fontWeight: '500' },
  buttons: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  spacer: { flex: 1 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.4 },
});
