const CHANNEL = 'quorbel-outbox';

/** One context's line to the other pages and the service worker of the app about the outbox. */
export interface OutboxChannel {
  /** Tells the others that the outbox changed, so that they read it again. */
  announce(): void;
  /** Calls `listener` whenever another context announces a change. */
  onChange(listener: () => void): void;
  close(): void;
}

/**
 * Opens a channel for telling and for hearing on one BroadcastChannel: a channel does not hear its
 * own messages, so its owner is not told of the changes it made itself (it would be, by a channel
 * opened apart for each message). Where there is no BroadcastChannel, nobody is told.
 */
export function openOutboxChannel(): OutboxChannel {
  if (typeof BroadcastChannel !== 'function') return { announce() {}, onChange() {}, close() {} };
  let channel: BroadcastChannel | undefined;
  const open = () => {
    channel ??= new BroadcastChannel(CHANNEL);
    return channel;
  };
  return {
    announce: () => open().postMessage('changed'),
    onChange: (listener) => open().addEventListener('message', () => listener()),
    close: () => channel?.close(),
  };
}
