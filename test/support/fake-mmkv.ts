// A stand-in for react-native-mmkv, expo-secure-store and expo-crypto as they behave on a phone,
// for tests. Modelled on MMKV's C++ core: an encrypted file's contents can be read only with the
// key and cipher it was written with. Opened with any other key, the decoding of the file fails
// and the instance starts empty; its first write rewrites the whole file under the new key. A key
// longer than the cipher takes (16 bytes for AES-128, 32 for AES-256) is refused, and an empty
// key opens the file unencrypted. Instances are kept per process by id and directory: opening the
// same store again returns the instance already open, whatever key is given. The file is a log:
// a write or a removal appends to it, so a removed value stays in the file until the whole file
// is written back, which clearAll() does and trim() does only once the file has outgrown its
// first page.
import type {
  CacheLibrary,
  MmkvConfig,
  MmkvStore,
  SecureStoreOptions,
} from '../../src/platform/cache-storage';

type StoredFile = {
  key: string;
  cipher: string;
  entries: Map<string, string>;
  /** Every value the file's bytes still hold, removed ones too. */
  log: string[];
};

const PAGE = 4096;

/** What survives a restart: the files and the secure store. */
export class FakePhone {
  readonly files = new Map<string, StoredFile>();
  readonly secureStore = new Map<string, string>();
  /** Options given with each secure-store write. */
  readonly secureWrites: SecureStoreOptions[] = [];
  failSecureReads = false;
  failSecureWrites = false;
  failWrites = false;
  cacheUri = 'file:///var/mobile/Containers/Data/Application/0A1B/Library/Caches/';

  /** Everything the store files' bytes still hold, as text. */
  fileText(): string {
    return [...this.files.values()].flatMap((f) => [...f.entries.keys(), ...f.log]).join('\n');
  }

  /** One run of the app: a process of its own with its own open instances. */
  process(): FakeProcess {
    return new FakeProcess(this);
  }
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export class FakeProcess implements CacheLibrary {
  /** Every configuration an instance was asked for, in order. */
  readonly opens: MmkvConfig[] = [];
  private readonly instances = new Map<string, MmkvStore>();

  constructor(private readonly phone: FakePhone) {}

  createMMKV(config: MmkvConfig): MmkvStore {
    this.opens.push(config);
    const fileName = `${config.path}/${config.id}`;
    const open = this.instances.get(fileName);
    if (open) return open;
    const limit = config.encryptionType === 'AES-256' ? 32 : 16;
    if (utf8Length(config.encryptionKey) > limit) {
      throw new Error('Failed to create MMKV instance! `encryptionKey` cannot be longer');
    }
    const phone = this.phone;
    const cipher = config.encryptionKey === '' ? 'none' : config.encryptionType;
    const written = phone.files.get(fileName);
    const readable =
      written !== undefined && written.key === config.encryptionKey && written.cipher === cipher;
    let entries = readable ? written.entries : new Map<string, string>();
    let log = readable ? written.log : [];
    let bound = readable;
    // The instance's first write replaces whatever the file held.
    const write = () => {
      if (phone.failWrites) throw new Error(`Failed to set value!`);
      if (!bound) {
        phone.files.set(fileName, { key: config.encryptionKey, cipher, entries, log });
        bound = true;
      }
    };
    const size = () => log.reduce((n, v) => n + v.length, 0);
    const store: MmkvStore = {
      getString: (key) => entries.get(key),
      set(key, value) {
        if (key === '') throw new Error('Cannot set a value for an empty key!');
        write();
        entries.set(key, value);
        log.push(value);
      },
      // The native remove answers false rather than throwing, also when the write fails.
      remove(key) {
        if (!entries.has(key) || phone.failWrites) return false;
        write();
        return entries.delete(key);
      },
      contains: (key) => entries.has(key),
      getAllKeys: () => [...entries.keys()],
      clearAll() {
        entries = new Map();
        log = [];
        bound = false;
        write();
      },
      trim() {
        if (size() <= PAGE) return;
        log.splice(0, log.length, ...entries.values());
      },
    };
    this.instances.set(fileName, store);
    return store;
  }

  async getItemAsync(name: string): Promise<string | null> {
    if (this.phone.failSecureReads) throw new Error('User interaction is not allowed.');
    return this.phone.secureStore.get(name) ?? null;
  }

  async setItemAsync(name: string, value: string, options: SecureStoreOptions): Promise<void> {
    this.phone.secureWrites.push(options);
    if (this.phone.failSecureWrites) throw new Error('Could not encrypt the value for SecureStore');
    this.phone.secureStore.set(name, value);
  }

  getRandomBytes(count: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(count));
  }

  cacheDirectoryUri(): string {
    return this.phone.cacheUri;
  }
}
