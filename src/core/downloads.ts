import { numberFormat } from './formats';
import type { MessageKey, Translate } from './i18n';
import { Observable } from './observable';
import type { DownloadOptions, DownloadOutcome } from './seams';

/** A download under way, as the student follows it. */
export type RunningDownload = {
  readonly id: number;
  /** The file's name: the one the page or the URL gave, then the answer's own. */
  readonly name: string;
  readonly received: number;
  /** The file's size when the answer says it. */
  readonly total: number | null;
  /** Shown once it has taken longer than SHOW_AFTER_MS. */
  readonly shown: boolean;
  readonly cancel: () => void;
};

/** A download quicker than this never shows its progress. */
export const SHOW_AFTER_MS = 1000;

/** The text of a download's progress: its name and its bytes, or its share when the size is known. */
export function progressText(
  d: Pick<RunningDownload, 'name' | 'received' | 'total'>,
  l: { readonly t: Translate; readonly intlLocale: string },
): string {
  if (d.total !== null && d.total > 0) {
    const share = Math.min(1, Math.floor((d.received / d.total) * 100) / 100);
    const percent = numberFormat(l.intlLocale, { style: 'percent' }).format(share);
    return l.t('web.downloadPercent', { name: d.name, percent });
  }
  return l.t('web.downloadBytes', { name: d.name, size: sizeText(d.received, l.intlLocale) });
}

// SI symbols, which every language here writes alike; the digits are the language's own.
function sizeText(bytes: number, locale: string): string {
  const digits = (n: number, fraction: number) =>
    numberFormat(locale, { maximumFractionDigits: fraction }).format(n);
  if (bytes < 1000) return `${digits(bytes, 0)} B`;
  if (bytes < 1_000_000) return `${digits(bytes / 1000, bytes < 10_000 ? 1 : 0)} kB`;
  return `${digits(bytes / 1_000_000, 1)} MB`;
}

/** The one line a failed download shows. */
export function failureKey(outcome: DownloadOutcome): MessageKey | null {
  if (outcome.kind !== 'failed') return null;
  return outcome.offline ? 'web.downloadFailedOffline' : 'web.downloadFailed';
}

/**
 * The downloads a screen started: at most one per file name at a time, each with its progress
 * and a way to cancel it.
 */
export class DownloadTracker {
  readonly running = new Observable<readonly RunningDownload[]>([]);
  private next = 1;

  /**
   * Runs the download unless one of that name is under way, in which case it yields null and
   * nothing starts.
   */
  async start(
    name: string,
    run: (options: DownloadOptions) => Promise<DownloadOutcome>,
  ): Promise<DownloadOutcome | null> {
    if (this.running.value.some((d) => d.name === name)) return null;
    const id = this.next++;
    const controller = new AbortController();
    this.put({
      id,
      name,
      received: 0,
      total: null,
      shown: false,
      cancel: () => controller.abort(),
    });
    const timer = setTimeout(() => this.change(id, { shown: true }), SHOW_AFTER_MS);
    try {
      return await run({
        signal: controller.signal,
        onName: (named) => this.change(id, { name: named }),
        onProgress: (received, total) => this.change(id, { received, total }),
      });
    } finally {
      clearTimeout(timer);
      this.running.set(this.running.value.filter((d) => d.id !== id));
    }
  }

  /** Cancels every download under way (the screen is going). */
  cancelAll(): void {
    for (const d of this.running.value) d.cancel();
  }

  private put(d: RunningDownload): void {
    this.running.set([...this.running.value, d]);
  }

  private change(id: number, patch: Partial<RunningDownload>): void {
    this.running.set(this.running.value.map((d) => (d.id === id ? { ...d, ...patch } : d)));
  }
}
