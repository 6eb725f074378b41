// @vitest-environment node
import { expect, test } from 'vitest';
import { openOutboxChannel } from './outbox-channel';

test('a context hears what the others announce, never its own announcements', async () => {
  const page = openOutboxChannel();
  const worker = openOutboxChannel();
  const heard = { page: 0, worker: 0 };
  page.onChange(() => heard.page++);
  worker.onChange(() => heard.worker++);
  page.announce();
  page.announce();
  worker.announce();
  // Messages arrive asynchronously, so the counts are polled. The page hears the worker's one
  // announcement and the worker the page's two; if a context heard itself, both counts would reach
  // 3.
  await expect.poll(() => ({ ...heard })).toEqual({ page: 1, worker: 2 });
  // Nothing more arrives late.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(heard).toEqual({ page: 1, worker: 2 });
  page.close();
  worker.close();
});
