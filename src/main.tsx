import { effect } from '@preact/signals';
import { render } from 'preact';
import { App } from './app/app';
import { config } from './app/config';
import { Navigator } from './app/core/navigation';
import { registry } from './app/core/registry';
import { ProductProvider } from './app/data/providers/product-provider';
import { PHONE_KEY } from './app/data/services/auth-service';
import { StorageService } from './app/data/services/storage-service';
import { ShellResume } from './app/modules/base/shell-start';
import { AppPages } from './app/routes/app-pages';
import { initServices } from './app/start-up';
import { OverlayHostLoader } from './app/ui/overlay-host-loader';
import { Overlay, Snackbar } from './app/ui/overlay-state';
import { AppUpdate } from './app/update-offer';
import './app/styles.css';
import { registerAppUpdates } from './platform/app-update';
import { browserHistory } from './platform/browser-history';
import { afterNextFrame } from './platform/frame';
import { KeyValueStore } from './platform/key-value-store';
import { watchStaleCode } from './platform/stale-code';

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  try {
    await initServices({
      decodeWorker: () => new Worker(new URL('./answer-worker.ts', import.meta.url), { type: 'module' }),
    });
  } catch (error) {
    console.error('Start-up failed', error);
    render(<StartFailure />, root);
    return;
  }
  // Before the navigator writes the address: a shortcut's query is read and put away first.
  const shellResume = registry.put(new ShellResume());
  shellResume.prepare();
  const updates = registry.put(new AppUpdate(shellResume));
  // A screen's code gone from the service means a newer version is there: move to it.
  watchStaleCode(() => void updates.moveToNewVersion());
  // The prices just stored should survive a phone short of space.
  const storage = registry.put(new StorageService());
  registry.find(ProductProvider).onCopyStored(() => void storage.ask());
  const navigator = registry.put(new Navigator(AppPages.routes, registry, browserHistory()));
  registry.put(new Overlay());
  registry.put(new Snackbar());
  const overlayHost = registry.put(new OverlayHostLoader());
  navigator.start(AppPages.initial);
  render(<App navigator={navigator} />, root);
  // The service worker's downloads wait for the screen after the splash: on a slow line they would
  // hold up the first screen's own code. A new user's next screen, the sign-in, came with this code:
  // the splash's wait is then free for the worker's install, which downloads and stores the whole app
  // and would otherwise run, on a phone's CPU, against the first products list.
  const newUser = !registry.find(KeyValueStore).hasData(PHONE_KEY);
  if (newUser) afterNextFrame(() => updates.watch(registerAppUpdates));
  let registered = false;
  const stop = effect(() => {
    if (registered || navigator.stack.value.every((entry) => entry.name === AppPages.initial)) return;
    registered = true;
    queueMicrotask(() => stop());
    afterNextFrame(() => {
      if (!newUser) updates.watch(registerAppUpdates);
      overlayHost.load().catch(() => {});
      // Reports kept earlier leave as soon as the app is up again.
      void import('./app/data/services/outbox-service').then((module) => module.appOutbox().start());
      // What became of them is asked as the app opens.
      void import('./app/data/services/report-state-watch').then((module) =>
        module.appReportStateWatch().start(),
      );
      // The time without connection counts from the start, for "Envoyer par SMS".
      if (config.smsNumber) void import('./app/data/services/offline-watch').then((m) => m.appOfflineWatch());
    });
  });
}

function StartFailure() {
  return (
    <main class="start-failure">
      <h1>Quorbel n'a pas pu démarrer</h1>
      <p>
        Le stockage de l'appareil est inaccessible. Vérifiez l'espace libre et les réglages du navigateur,
        puis rouvrez l'application.
      </p>
      <button type="button" onClick={() => globalThis.location.reload()}>
        Réessayer
      </button>
    </main>
  );
}

void main();
