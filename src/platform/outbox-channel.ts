const CHANNEL = 'quorbel-outbox';

/**
 * Tells the other pages and the service worker of the app that the outbox changed, so that they read
 * it again. A context does not hear its own messages.
 */
export function announceOutboxChange(): void {
  if (typeof BroadcastChannel !== 'function') return;
  const channel = new BroadcastChannel(CHANNEL);
  channel.postMessage('changed');
  channel.close();
}

/** Calls `listener` whenever another context announces a change, for as long as this context lives. */
export function onOutboxChange(listener: () => void): void {
  if (typeof BroadcastChannel !== 'function') return;
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = () => listener();
}
