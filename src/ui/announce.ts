import { useEffect } from 'react';
import { AccessibilityInfo, Platform, type TextProps } from 'react-native';

export type Urgency = 'status' | 'alert';

/**
 * Props that make a view a live region on the web (read out when it appears) and on Android;
 * iOS has no live regions, so `useAnnounce` speaks the text there.
 */
export function liveRegion(urgency: Urgency = 'status'): TextProps {
  return urgency === 'alert'
    ? ({
        role: 'alert',
        'aria-live': 'assertive',
        accessibilityLiveRegion: 'assertive',
      } as TextProps)
    : ({ role: 'status', 'aria-live': 'polite', accessibilityLiveRegion: 'polite' } as TextProps);
}

/** Speaks the message on phones each time it appears or changes. */
export function useAnnounce(message: string | null | undefined): void {
  useEffect(() => {
    if (!message || Platform.OS === 'web') return;
    AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}
