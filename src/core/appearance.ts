import { Observable } from './observable';
import type { KeyValueStore } from './seams';

const APPEARANCE_KEY = 'kivo.appearance';

export type AppearanceMode = 'system' | 'light' | 'dark';

const VALUES: readonly AppearanceMode[] = ['system', 'light', 'dark'];

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a type and its values share the name
export const AppearanceMode = {
  values: VALUES,
  /** Exact, case-sensitive match of a stored name; anything else is system. */
  parse(text: string | null | undefined): AppearanceMode {
    return VALUES.find((v) => v === text) ?? 'system';
  },
};

/** The appearance text kept under "kivo.appearance". */
export class PrefsAppearanceStore {
  constructor(private readonly kv: KeyValueStore) {}

  read(): Promise<string | null> {
    return this.kv.get(APPEARANCE_KEY);
  }

  write(text: string): Promise<void> {
    return this.kv.set(APPEARANCE_KEY, text);
  }
}

/** The current appearance mode for the views, written through to the store. */
export class AppearanceController extends Observable<AppearanceMode> {
  constructor(
    private readonly store: PrefsAppearanceStore,
    initial: AppearanceMode,
  ) {
    super(initial);
  }

  /** Listeners hear only of a change; the mode is written either way. A failed write keeps it. */
  override async set(mode: AppearanceMode): Promise<void> {
    super.set(mode);
    await this.store.write(mode);
  }
}
