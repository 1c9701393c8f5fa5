import { useEffect, useState, type ComponentType } from 'react';
import type {
  EmbeddedBrowserController,
  EmbeddedBrowserPort,
  EmbeddedBrowserProps,
  GeolocationAnswer,
  PermissionRequestAnswer,
  WebResourceErrorKind,
} from '#/platform/embedded_browser';

/** One mounted browser: what it was given and the addresses it was told to load. */
export class FakeBrowserInstance implements EmbeddedBrowserController {
  readonly loaded: string[] = [];
  mounted = true;

  constructor(public props: EmbeddedBrowserProps) {
    this.loaded.push(props.initialUrl);
  }

  loadUrl(address: string): void {
    this.loaded.push(address);
  }

  /** The address on screen. */
  get address(): string {
    return this.loaded[this.loaded.length - 1];
  }

  startLoad(address = this.address): void {
    this.props.onLoadStart?.(this, address);
  }

  failLoad(kind: WebResourceErrorKind, address = this.address): void {
    this.props.onLoadError?.(kind, address);
  }

  askLocation(origin: string): Promise<GeolocationAnswer | null> {
    if (!this.props.onGeolocationPrompt) throw new Error('no geolocation prompt installed');
    return this.props.onGeolocationPrompt(origin);
  }

  askPermission(origin: string, resources: string[]): Promise<PermissionRequestAnswer> {
    if (!this.props.onPermissionRequest) throw new Error('no permission request handler installed');
    return this.props.onPermissionRequest(origin, resources);
  }
}

/** Renders a marker element and records every browser it was asked to create. */
export class FakeEmbeddedBrowser implements EmbeddedBrowserPort {
  readonly instances: FakeBrowserInstance[] = [];
  readonly View: ComponentType<EmbeddedBrowserProps>;

  constructor() {
    const instances = this.instances;
    this.View = function FakeBrowserView(props: EmbeddedBrowserProps) {
      const [instance] = useState(() => {
        const made = new FakeBrowserInstance(props);
        instances.push(made);
        return made;
      });
      instance.props = props;
      useEffect(() => {
        instance.mounted = true;
        return () => {
          instance.mounted = false;
        };
      }, [instance]);
      return <div data-testid="embedded-browser" data-url={props.initialUrl} />;
    };
  }

  /** The browser last created. */
  get current(): FakeBrowserInstance | undefined {
    return this.instances.at(-1);
  }
}
