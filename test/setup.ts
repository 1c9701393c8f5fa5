import { beforeEach, vi } from 'vitest';

// The developer log goes to the console; keep test output readable.
beforeEach(() => {
  const log = console.log.bind(console);
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[Brellix]')) return;
    log(...args);
  });
});

// The app loads the cookie jar with its first use. Tests that let a few turns of the
// event loop pass before they look should not also wait for a module to be compiled.
await import('#/app/services/persist_cookie_jar');
// The same for what the dashboard's lists load with their first read.
await Promise.all([
  import('#/app/models/webview_model'),
  import('#/app/models/menu_item'),
  import('#/app/data/language_code'),
]);

// English is loaded when it is saved or chosen; tests switch to it directly.
await (await import('#/app/services/translations/language_services')).loadTranslations('us');
