import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { iconFor, Icons } from '../../core/icons';
import type { Manifest, ManifestItem, ManifestSection } from '../../core/models';
import { type Color, css } from '../../core/theme';
import { Icon, Text, TextField, usePalette } from '../../ui';

const COLUMNS = 3;
const GAP = 10;
const ASPECT = 1.05;

/** The sections to show for a query: titles only, case-insensitive, inner spaces as typed. */
function visibleSections(
  sections: readonly ManifestSection[],
  query: string,
): readonly { label: string; items: readonly ManifestItem[] }[] {
  const q = query.trim().toLowerCase();
  if (q === '') return sections;
  const out: { label: string; items: readonly ManifestItem[] }[] = [];
  for (const section of sections) {
    const items = section.items.filter((item) => item.title.toLowerCase().includes(q));
    if (items.length > 0) out.push({ label: section.label, items });
  }
  return out;
}

/** Tints follow the first section of the label in the full manifest, so filtering keeps them. */
function tintIndex(sections: readonly ManifestSection[], label: string, tints: number): number {
  return (
    Math.max(
      0,
      sections.findIndex((s) => s.label === label),
    ) % tints
  );
}

export function MenuScreen({
  manifest,
  onOpen,
}: {
  manifest: Manifest;
  onOpen: (item: ManifestItem) => void;
}) {
  const palette = usePalette();
  const [query, setQuery] = useState('');
  const [width, setWidth] = useState(0);
  const visible = visibleSections(manifest.sections, query);
  const tints = palette.tints;
  const cellWidth = width > 0 ? (width - GAP * (COLUMNS - 1)) / COLUMNS : 0;

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: css(palette.canvas) }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View onLayout={onLayout} testID="menu-width">
        <TextField
          placeholder="Find a page"
          icon={Icons.search}
          value={query}
          onChangeText={setQuery}
          returnKeyType="search"
        />
      </View>
      {visible.length === 0 ? (
        <Text color={palette.inkMuted} align="center" style={styles.empty}>
          No page matches that name.
        </Text>
      ) : null}
      {visible.map((section, i) => {
        const [fg, bg] = tints[tintIndex(manifest.sections, section.label, tints.length)];
        return (
          <View key={`${i}:${section.label}`} style={styles.section}>
            <Text
              variant="labelMedium"
              weight="700"
              letterSpacing={1.2}
              color={palette.inkMuted}
              accessibilityRole="header"
              style={styles.heading}
            >
              {section.label.toUpperCase()}
            </Text>
            <View style={styles.grid}>
              {section.items.map((item, j) => (
                <Tile
                  key={`${j}:${item.id}`}
                  item={item}
                  fg={fg}
                  bg={bg}
                  width={cellWidth}
                  onPress={() => onOpen(item)}
                />
              ))}
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

function Tile({
  item,
  fg,
  bg,
  width,
  onPress,
}: {
  item: ManifestItem;
  fg: Color;
  bg: Color;
  width: number;
  onPress: () => void;
}) {
  const palette = usePalette();
  const glyph = iconFor(item.icon);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        {
          // Until the first layout the cell has no width; tiles then size once measured.
          width: width > 0 ? width : undefined,
          aspectRatio: ASPECT,
          backgroundColor: css(palette.surface),
          borderColor: css(palette.line),
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View style={[styles.iconSquare, { backgroundColor: css(bg) }]}>
        <Icon codepoint={glyph.codepoint} mirrored={glyph.mirrored} size={22} color={fg} />
      </View>
      <Text variant="bodySmall" weight="700" color={palette.ink} numberOfLines={2}>
        {item.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  empty: { marginTop: 48 },
  section: { marginTop: 20 },
  heading: { marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  tile: {
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  iconSquare: {
    width: 38,
    height: 38,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
