import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icons } from '../../core/icons';
import type { TenantEntry } from '../../core/tenant-store';
import { type Color, css, monogram } from '../../core/theme';
import { Button, Icon, Spinner, Text, TextField, usePalette } from '../../ui';
import { liveRegion, type Urgency, useAnnounce } from '../../ui/announce';
import { mainLandmark } from '../../ui/landmark';
import { Divider, InstitutionCrest, KivoCard, KivoMark } from '../common';

const DEBOUNCE_MS = 300;

export function PickerScreen({
  search,
  onChoose,
}: {
  search: (q: string) => Promise<TenantEntry[]>;
  onChoose: (entry: TenantEntry) => void;
}) {
  const palette = usePalette();
  const [items, setItems] = useState<TenantEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  // Read synchronously when an answer arrives, so a ref rather than state.
  const query = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  const searchRef = useRef(search);
  useEffect(() => {
    searchRef.current = search;
  });

  // The search itself; only its own answer, if still current, may change the screen.
  const _request = useCallback(async (q: string) => {
    query.current = q;
    try {
      const result = await searchRef.current(q);
      if (!mounted.current || q !== query.current) return;
      setItems(result);
      setLoading(false);
    } catch {
      if (!mounted.current || q !== query.current) return;
      setError(true);
      setLoading(false);
    }
  }, []);

  const _run = useCallback(
    (q: string) => {
      setLoading(true);
      setError(false);
      void _request(q);
    },
    [_request],
  );

  const _onChanged = useCallback(
    (text: string) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        _run(text.trim());
      }, DEBOUNCE_MS);
    },
    [_run],
  );

  useEffect(() => {
    mounted.current = true;
    // The first state already is the searching state, so only the request is left to start.
    void _request('');
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [_request]);

  // The messages replace the spinner without moving focus, so they are read out as they appear.
  useAnnounce(
    error
      ? 'Could not load institutions.'
      : !loading && items.length === 0
        ? 'No institution matches that name.'
        : null,
  );

  let body: ReactNode;
  if (error) {
    body = (
      <_Message
        icon={Icons.cloudOff}
        text="Could not load institutions."
        urgency="alert"
        iconColor={palette.inkMuted}
        action={<Button variant="filled" label="Try again" onPress={() => _run(query.current)} />}
      />
    );
  } else if (loading) {
    body = (
      <View style={styles.fill}>
        <Spinner color={palette.primary} />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <_Message
        icon={Icons.noMatch}
        text="No institution matches that name."
        iconColor={palette.inkMuted}
      />
    );
  } else {
    body = (
      <KivoCard margin={{ left: 16, right: 16, top: 14, bottom: 0 }}>
        {items.map((entry, i) => (
          <Fragment key={`${i}:${entry.code}`}>
            {i > 0 ? <Divider /> : null}
            <_InstitutionRow
              entry={entry}
              onTap={() => onChoose(entry)}
              chevronColor={palette.inkMuted}
            />
          </Fragment>
        ))}
      </KivoCard>
    );
  }

  return (
    <SafeAreaView {...mainLandmark} style={[styles.page, { backgroundColor: css(palette.canvas) }]}>
      <ScrollView
        alwaysBounceVertical
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <View style={styles.header}>
          <KivoMark size={56} semanticLabel="KIVO" />
          <Text
            heading={1}
            variant="headlineMedium"
            weight="800"
            letterSpacing={-0.6}
            lineHeight={1.15}
            style={styles.gap22}
          >
            Welcome. Where do you study?
          </Text>
          <Text variant="bodyLarge" color={palette.inkMuted} style={styles.gap6}>
            Choose your institution to sign in with your student number.
          </Text>
          <View style={styles.gap20}>
            <TextField
              placeholder="Search institutions"
              icon={Icons.search}
              onChangeText={_onChanged}
              returnKeyType="search"
              accessibilityLabel="Search institutions"
            />
          </View>
        </View>
        {body}
        <View style={styles.footer}>
          <Text variant="bodySmall" color={palette.inkMuted} align="center">
            {
              "Can't find your institution? Ask your registrar whether the student portal is enabled."
            }
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function _Message({
  icon,
  text,
  action,
  iconColor,
  urgency = 'status',
}: {
  icon: number;
  text: string;
  action?: ReactNode;
  iconColor: Color;
  urgency?: Urgency;
}) {
  return (
    <View style={styles.message}>
      <Icon codepoint={icon} size={40} color={iconColor} />
      <Text {...liveRegion(urgency)} align="center" style={styles.gap12}>
        {text}
      </Text>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

function _InstitutionRow({
  entry,
  onTap,
  chevronColor,
}: {
  entry: TenantEntry;
  onTap: () => void;
  chevronColor: Color;
}) {
  // The name holds what the row shows, the crest's letters included. The web names the row from
  // its text, as it is laid out; phones read the label.
  const label = entry.logoUrl ? entry.name : `${monogram(entry.name)} ${entry.name}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={Platform.OS === 'web' ? undefined : label}
      onPress={onTap}
      style={styles.row}
    >
      <InstitutionCrest name={entry.name} logoUrl={entry.logoUrl} size={46} />
      <Text variant="titleSmall" weight="700" size={15} style={styles.rowName}>
        {entry.name}
      </Text>
      <Icon codepoint={Icons.chevron} color={chevronColor} mirrored />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Grows to the page height so the message states can fill what the header leaves.
  content: { flexGrow: 1 },
  header: { paddingHorizontal: 24, paddingTop: 18 },
  gap6: { marginTop: 6 },
  gap12: { marginTop: 12 },
  gap20: { marginTop: 20 },
  gap22: { marginTop: 22 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { flex: 1, padding: 32, alignItems: 'center', justifyContent: 'center' },
  action: { marginTop: 16, width: 200 },
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowName: { flex: 1, marginStart: 14 },
  footer: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 28 },
});
