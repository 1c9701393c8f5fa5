import type { DeviceIdentifierPort } from '../device_identifier';
import type { KeyValueFilePort } from '../key_value_file';
import { loadOnce } from '../load_once';
import { WebKeyValueFile } from './key_value_file_web';

const FILE = 'device_identifier.json';

function randomIdentifier(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A browser has no device identifier: one is made on the first start and kept with the app's files. */
export class WebDeviceIdentifier implements DeviceIdentifierPort {
  private readonly known = loadOnce(() => this.readOrMake());

  constructor(private readonly files: KeyValueFilePort = new WebKeyValueFile()) {}

  id(): Promise<string> {
    return this.known();
  }

  private async readOrMake(): Promise<string> {
    const text = await this.files.read(FILE);
    if (text !== null) {
      try {
        const kept: unknown = JSON.parse(text);
        if (typeof kept === 'object' && kept !== null && typeof (kept as { id?: unknown }).id === 'string') {
          const id = (kept as { id: string }).id;
          if (id !== '') return id;
        }
      } catch {
        // An unreadable file is replaced: the server then sees a new device, nothing worse.
      }
    }
    const id = randomIdentifier();
    await this.files.write(FILE, JSON.stringify({ id }));
    return id;
  }
}
