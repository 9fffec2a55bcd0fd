import { memo, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';

import { iconFor, Icons } from '../../core/icons';
import type { Manifest, ManifestItem, ManifestSection } from '../../core/models';
import { type Color, css } from '../../core/theme';
import {
  Icon,
  radius,
  READABLE_WIDTH,
  space,
  Text,
  usePalette,
  useT,
  useWindowClass,
  useWindowDimensions,
  whenDrawn,
} from '../../ui';
import { TextField } from '../../ui/text-field';
import { liveRegion, useAnnounce } from '../../ui/announce';

const COLUMNS = 3;
/** The narrowest cell that still holds a word of a title at the student's text size. */
const MIN_CELL = 80;
/** A wide cell (one or two columns) keeps a tile's height rather than its shape. */
const MAX_MIN_HEIGHT = 110;
const TILE_PADDING = space.md;
const MIN_TITLE_SCALE = 0.85;
/** bodySmall's size; Plus Jakarta Sans at weight 700 averages about 0.62 em per letter. */
const TITLE_SIZE = 12;
const LETTER_EM = 0.62;

/**
 * A title wraps between words only. When its longest word is wider than the tile, the title
 * shrinks until that word fits, to no less than 85 % of its size; the text size the student
 * chose is otherwise kept, and the tile grows to hold the lines.
 */
/**
 * Three columns, as long as a cell keeps room for its title; fewer when the screen is narrow
 * for the text size (200 % text), so that titles stay readable instead of spilling out. A
 * `wide` window (a tablet, a phone on its side) adds columns instead of widening the tiles:
 * as many as hold a tile of a phone's size.
 */
export function columnsFor(width: number, fontScale = 1, wide = false): number {
  const tile = PHONE_TILE * Math.max(1, fontScale);
  const most = wide ? Math.max(COLUMNS, Math.floor((width + GAP) / (tile + GAP))) : COLUMNS;
  for (let n = most; n > 1; n--) {
    if ((width - GAP * (n - 1)) / n >= MIN_CELL * Math.max(1, fontScale)) return n;
  }
  return 1;
}

export function titleFit(title: string, room: number, fontScale = 1): TextStyle | null {
  if (room <= 0) return null;
  const longest = Math.max(0, ...title.split(/\s+/).map((w) => w.length));
  const wanted = longest * TITLE_SIZE * LETTER_EM * fontScale;
  if (wanted <= room) return null;
  return { fontSize: Math.max(TITLE_SIZE * MIN_TITLE_SCALE, (TITLE_SIZE * room) / wanted) };
}
const GAP = 10;
const ASPECT = 1.05;
/** A tile's width on a 390-point phone: three to a row between the page's margins. */
const PHONE_TILE = (390 - 2 * space.lg - 2 * GAP) / COLUMNS;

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
  const t = useT();
  const [query, setQuery] = useState('');
  const [width, setWidth] = useState(0);
  const visible = visibleSections(manifest.sections, query);
  const tints = palette.tints;
  const { fontScale } = useWindowDimensions();
  const wide = useWindowClass() !== 'compact';
  const columns = columnsFor(width, fontScale, wide);
  const cellWidth = width > 0 ? (width - GAP * (columns - 1)) / columns : 0;

  const onLayout = whenDrawn((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width));

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: css(palette.canvas) }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View onLayout={onLayout} testID="menu-width">
        {/* The field keeps a readable length beside a grid as wide as the window. */}
        <View style={styles.search}>
          <TextField
            placeholder={t('menu.search')}
            icon={Icons.search}
            value={query}
            onChangeText={setQuery}
            returnKeyType="search"
          />
        </View>
      </View>
      {visible.length === 0 ? <NoMatch /> : null}
      {keyed(visible, (s) => s.label).map(([sectionKey, section]) => {
        const [fg, bg] = tints[tintIndex(manifest.sections, section.label, tints.length)];
        return (
          <View key={sectionKey} style={styles.section}>
            <Text
              variant="labelMedium"
              weight="700"
              letterSpacing={1.2}
              color={palette.inkMuted}
              heading={2}
              style={styles.heading}
            >
              {section.label.toUpperCase()}
            </Text>
            <View style={styles.grid}>
              {keyed(section.items, (item) => item.id).map(([key, item]) => (
                <Tile key={key} item={item} fg={fg} bg={bg} width={cellWidth} onOpen={onOpen} />
              ))}
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * Keys that follow what they name, not where it stands, so that a search leaves the tiles it
 * keeps as they are; a name met again gets a count.
 */
function keyed<T>(list: readonly T[], name: (x: T) => string): [string, T][] {
  const seen = new Map<string, number>();
  return list.map((x) => {
    const n = (seen.get(name(x)) ?? 0) + 1;
    seen.set(name(x), n);
    return [n === 1 ? name(x) : `${name(x)}#${n}`, x];
  });
}

/** The same icon-and-text layout as the picker's no-match state, read out when it appears. */
function NoMatch() {
  const palette = usePalette();
  const text = useT()('menu.noMatch');
  useAnnounce(text);
  return (
    <View style={styles.empty}>
      <Icon codepoint={Icons.noMatch} size={40} color={palette.inkMuted} />
      <Text
        {...liveRegion('status')}
        color={palette.inkMuted}
        align="center"
        style={styles.emptyText}
      >
        {text}
      </Text>
    </View>
  );
}

/** Drawn again only when its own item, colours or width change. */
const Tile = memo(function Tile({
  item,
  fg,
  bg,
  width,
  onOpen,
}: {
  item: ManifestItem;
  fg: Color;
  bg: Color;
  width: number;
  onOpen: (item: ManifestItem) => void;
}) {
  const palette = usePalette();
  const glyph = iconFor(item.icon);
  // Only a word too long for the tile shrinks, and never below 85 %.
  const fit = titleFit(item.title, width - 2 * TILE_PADDING - 2, useWindowDimensions().fontScale);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={() => onOpen(item)}
      style={({ pressed }) => [
        styles.tile,
        {
          // Until the first layout the cell has no width; tiles then size once measured.
          width: width > 0 ? width : undefined,
          // At least the cell's shape; taller when the title needs more lines.
          minHeight: width > 0 ? Math.min(width / ASPECT, MAX_MIN_HEIGHT) : undefined,
          backgroundColor: css(palette.surface),
          borderColor: css(palette.line),
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View style={[styles.iconSquare, { backgroundColor: css(bg) }]}>
        <Icon codepoint={glyph.codepoint} mirrored={glyph.mirrored} size={22} color={fg} />
      </View>
      <Text variant="bodySmall" weight="700" color={palette.ink} style={[styles.tileTitle, fit]}>
        {item.title}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxl },
  search: { maxWidth: READABLE_WIDTH },
  empty: { marginTop: 48, paddingHorizontal: space.lg, alignItems: 'center' },
  emptyText: { marginTop: space.md },
  // Words are never split: a break inside a word would read as two words.
  tileTitle: { marginTop: space.sm, wordBreak: 'keep-all', overflowWrap: 'normal' } as TextStyle,
  section: { marginTop: space.xl },
  heading: { marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  tile: {
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: TILE_PADDING,
    justifyContent: 'space-between',
  },
  iconSquare: {
    width: 38,
    height: 38,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
