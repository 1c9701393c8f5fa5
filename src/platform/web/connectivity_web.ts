import type { ConnectionKind, ConnectivityPort } from '../connectivity';

/** The Network Information API, where the browser has it (Chromium on Android does). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

interface Environment {
  navigator: { onLine: boolean; connection?: NetworkInformationLike };
  events: EventTarget;
}

function browserEnvironment(): Environment {
  return { navigator: globalThis.navigator, events: globalThis };
}

export function kindFrom(onLine: boolean, type: string | undefined): ConnectionKind {
  if (!onLine) return 'none';
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    // Desktop Chromium gives no type: the developer's machine stands in for the phone on Wi-Fi.
    case undefined:
    case '':
      return 'wifi';
    default:
      return 'other';
  }
}

/** Online state and, where known, the connection type; both change with the browser's events. */
export class WebConnectivity implements ConnectivityPort {
  constructor(private readonly environment: Environment = browserEnvironment()) {}

  private kind(): ConnectionKind {
    const { navigator } = this.environment;
    return kindFrom(navigator.onLine, navigator.connection?.type);
  }

  async current(): Promise<ConnectionKind> {
    return this.kind();
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    let last = this.kind();
    const changed = () => {
      const kind = this.kind();
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    const { events, navigator } = this.environment;
    const connection = navigator.connection;
    events.addEventListener('online', changed);
    events.addEventListener('offline', changed);
    connection?.addEventListener('change', changed);
    return () => {
      events.removeEventListener('online', changed);
      events.removeEventListener('offline', changed);
      connection?.removeEventListener('change', changed);
    };
  }
}
