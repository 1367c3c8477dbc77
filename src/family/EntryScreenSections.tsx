/*
 * Draws the two comment parts of a family entry: the list of comments and the card for writing
 * one. Neither part holds state or loads anything. The list gets its rows and a function that
 * names their authors, while the card reads its text, mentions and chips from the composer and
 * passes typing, chip taps and the post back to it.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { FormField } from '@/ui/FormField';
import { FilledButton } from '@/ui/PrimaryButton';
import { surface } from '@/ui/theme';
import { usePalette, useTypography } from '@/ui/useTheme';

import type { CommentRow } from './familyCards';
import type { CommentComposer } from './useGroupEntryScreen';

/**
 * Handed to the field as its maxLength, so the limit applies while typing and not at posting.
 */
const COMMENT_MAX = 1000;

/** The entry's comments, oldest first, each under its author's name. */
export function CommentList(props: { comments: readonly CommentRow[]; loading: boolean; authorOf: (comment: CommentRow) => string }) {
  // Rows are drawn in the order given, with no sorting here, so the caller must pass them oldest
  // first. While loading is set the spinner replaces the rows, even if some are already there.
  const { t } = useI18n();
  const p = usePalette();
  const type = useTypography();
  return (
    <>
      <Text style={type.sectionLabel}>{t('family.comments')}</Text>
      {props.loading ? (
        <ActivityIndicator color={p.accent} />
      ) : (
        props.comments.map((comment) => (
          <View key={comment.id} testID={`comment-${comment.id}`} style={[surface(p), styles.comment]}>
            <Text style={[styles.author, { color: p.dim }]}>{props.authorOf(comment)}</Text>
            <Text style={[styles.body, { color: p.text }]}>{comment.body}</Text>
          </View>
        ))
      )}
    </>
  );
}

/** The comment field, a chip per member it can mention, and "Add comment". */
export function CommentComposerCard({ composer }: { composer: CommentComposer }) {
  const { t } = useI18n();
  const p = usePalette();
  // The button goes by body, while the field is filled from text, so both must be kept in step by
  // the composer. Only an exactly empty body disables posting.
  const empty = composer.body === '';
  return (
    <View style={[surface(p), styles.composer]}>
      <FormField
        label={t('field.comment')}
        placeholder={t('field.comment')}
        hint={t('family.commentHint')}
        multiline
        maxLength={COMMENT_MAX}
        defaultValue={composer.text}
        resetToken={composer.resetCount}
        onChangeText={composer.setText}
        testID="comment-input"
      />
      {composer.chips.length > 0 ? (
        <View style={styles.chips}>
          {composer.chips.map((member) => {
            // One flag drives the border, the text colour and the selected state read out by
            // screen readers, so what is seen and what is heard agree.
            const on = composer.mentions.includes(member.userId);
            return (
              <Pressable
                key={String(member.userId)}
                testID={`mention-${member.userId}`}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => composer.toggle(member.userId)}
                style={[styles.chip, { borderColor: on ? p.accent : p.fieldBorder }]}
              >
                <Text style={[styles.chipText, { color: on ? p.accent : p.dim }]}>{`@${member.displayName}`}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <FilledButton
        label={t('family.addComment')}
        testID="comment-post"
        disabled={empty}
        dimOpacity={0.6}
        pressedOpacity={0.75}
        onPress={() => void composer.post()}
      />
    </View>
  );
}

/**
 * The chip's radius is far larger than half its height, which gives fully rounded ends at any font
 * size.
 */
const styles = StyleSheet.create({
  comment: { padding: 16, gap: 4 },
  author: { fontSize: 13, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 21 },
  composer: { padding: 18, gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 14, fontWeight: '600' },
});
