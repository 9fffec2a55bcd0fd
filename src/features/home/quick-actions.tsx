import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageKey } from '../../core/i18n';
import { Icons } from '../../core/icons';
import { css } from '../../core/theme';
import { Icon, radius, space, Text, usePalette, useT, useWindowDimensions } from '../../ui';
import type { NativeDeps } from '../shell/native-deps';

// Below this width (scaled with the text size) the cells wrap onto more rows.
const CELL_MIN = 64;

type QuickAction = {
  label: MessageKey;
  icon: number;
  mirrored?: boolean;
  /** The manifest item it opens; none for the ID card, which the shell always has. */
  itemId: string | null;
};

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'home.quick.idCard', icon: Icons.idCard, itemId: null },
  { label: 'home.quick.results', icon: Icons.grading, itemId: 'results' },
  { label: 'home.quick.invoices', icon: Icons.receipt, mirrored: true, itemId: 'invoices' },
  { label: 'home.quick.checkIn', icon: Icons.checkIn, itemId: 'checkin' },
];

/** The quick actions that lead somewhere: one whose page the manifest lacks is left out. */
export function visibleQuickActions(canOpen: (id: string) => boolean): QuickAction[] {
  return QUICK_ACTIONS.filter((a) => a.itemId === null || canOpen(a.itemId));
}

export function QuickActions({ deps }: { deps: NativeDeps }) {
  const { fontScale } = useWindowDimensions();
  const run = (a: QuickAction) =>
    a.itemId === null ? () => void deps.openIdCard() : () => deps.openById(a.itemId as string);
  return (
    // Four to a row while they fit; narrow screens and large text wrap them onto more rows.
    <View style={styles.actions}>
      {visibleQuickActions(deps.canOpen).map((a) => (
        <ActionCell key={a.label} action={a} onPress={run(a)} basis={CELL_MIN * fontScale} />
      ))}
    </View>
  );
}

function ActionCell({
  action,
  onPress,
  basis,
}: {
  action: QuickAction;
  onPress: () => void;
  basis: number;
}) {
  const palette = usePalette();
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(action.label)}
      onPress={onPress}
      style={({ pressed }) => [styles.cell, { flexBasis: basis, opacity: pressed ? 0.7 : 1 }]}
    >
      <View
        style={[
          styles.square,
          { backgroundColor: css(palette.surface), borderColor: css(palette.line) },
        ]}
      >
        <Icon codepoint={action.icon} color={palette.primary} mirrored={action.mirrored} />
      </View>
      <Text
        variant="labelMedium"
        weight="600"
        color={palette.ink}
        align="center"
        style={styles.cellLabel}
      >
        {t(action.label)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
  },
  cell: { flexGrow: 1, flexShrink: 0, alignItems: 'center', paddingVertical: space.xs },
  square: {
    width: 56,
    height: 56,
    borderRadius: radius.lg,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellLabel: { marginTop: space.sm },
});
