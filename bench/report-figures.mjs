// The report form's figures of the field benchmark: a camera's photo (4000 × 3000 JPEG) to its
// thumbnail in the form, first and second, beside the page's own decode, scale and encode of the
// same file; and "Envoyer" to the success notice, beside the same multipart body sent by `fetch`.
import sharp from 'sharp';
import { startTrace } from './chromium-trace.mjs';

const PRICED_KIND = 'Prix supérieur au prix homologué';
const FAR = "Non, je suis loin de l'établissement";

/** A camera-like photo: noise over a gradient, so that it neither decodes nor encodes for free. */
export async function cameraPhoto() {
  const width = 4000;
  const height = 3000;
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
  return noise;
}

/** In the page: the time from a file input's change to the frame that shows a new thumbnail loaded. */
function watchThumbnails() {
  window.nextThumbnail = () =>
    new Promise((resolve) => {
      let changedAt;
      const known = new Set(document.querySelectorAll('.report-photo__thumb'));
      const onChange = (event) => {
        if (event.target instanceof HTMLInputElement && event.target.type === 'file')
          changedAt = performance.mark('photo changed').startTime;
      };
      document.addEventListener('change', onChange, true);
      const check = () => {
        const fresh = [...document.querySelectorAll('.report-photo__thumb')].find(
          (img) => !known.has(img) && img.complete && img.naturalWidth > 0,
        );
        if (fresh && changedAt !== undefined) {
          document.removeEventListener('change', onChange, true);
          requestAnimationFrame(() =>
            setTimeout(() => resolve(performance.mark('photo shown').startTime - changedAt), 0),
          );
        } else requestAnimationFrame(check);
      };
      check();
    });
}

async function addPhoto(page, form, bytes, name) {
  const thumbnail = page.evaluate(() => window.nextThumbnail());
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Prendre une photo' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
  return thumbnail;
}

/** The page's own work on the same file, with no app around it: decode, scale to 400 px, encode. */
function referenceThumbnail(page, base64) {
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const file = new Blob([bytes], { type: 'image/jpeg' });
    const begin = performance.mark('reference begun').startTime;
    const bitmap = await createImageBitmap(file);
    const height = Math.round((bitmap.height * 400) / bitmap.width);
    const canvas = new OffscreenCanvas(400, height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0, 400, height);
    bitmap.close();
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
    return performance.mark('reference ended').startTime - begin;
  }, base64);
}

/** CPU and throttling between two readings of the meter (the page's own evaluate round trip included). */
function usedBetween(before, after) {
  return {
    cpuMs: after.cpuMs - before.cpuMs,
    throttledPeriods: after.periods - before.periods,
    throttledMs: after.ms - before.ms,
  };
}

/**
 * On the report form of the first product: two photos, then the form filled in and sent, then the
 * same request sent again by `fetch` (under a key of its own, so that it is a new report).
 */
export async function reportRun(page, photo, { afterReferences = async () => {}, trace, meter } = {}) {
  await page.evaluate(watchThumbnails);
  const form = page.locator('[data-route="/report"]');
  await form.getByRole('button', { name: 'Envoyer', exact: true }).waitFor();
  const first = await addPhoto(page, form, photo, 'photo-1.jpg');
  const second = await addPhoto(page, form, photo, 'photo-2.jpg');
  const base64 = photo.toString('base64');
  const references = [];
  for (let i = 0; i < 3; i++) references.push(await referenceThumbnail(page, base64));
  await afterReferences();

  const field = (name) => form.getByLabel(name, { exact: true });
  await field('Type de signalement').selectOption({ label: PRICED_KIND });
  await field('Prix constaté').fill('100000');
  const communes = await field('Commune')
    .locator('option:not([hidden]):not([value=""])')
    .first()
    .textContent();
  await field('Commune').selectOption({ label: communes });
  await field('Quartier').fill('Quartier du banc');
  await field("Nom de l'établissement").fill(`Boutique du banc ${Date.now()}`);
  await field("Etes-vous a proximité de l'établissement ?").selectOption({ label: FAR });

  // A trace of the send alone, when asked: the figure then carries the tracer's own cost.
  const tracing = trace && (await startTrace(trace.cdp, { samples: trace.samples }));
  const beforeSend = meter?.();
  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().includes('/api/signaler'),
  );
  const send = page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('[data-route="/report"] button')].find(
          (b) => b.textContent.trim() === 'Envoyer',
        );
        const begin = performance.now();
        const observer = new MutationObserver(() => {
          if (document.body.textContent.includes('Signalement envoyé avec succès')) {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - begin), 0));
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        button.click();
      }),
  );
  const request = await sent;
  const sendMs = await send;
  const afterSend = meter?.();
  await tracing?.save(trace.file);
  const headers = request.headers();
  const body = request.postDataBuffer();
  const beforeFetch = meter?.();
  const fetchMs = await page.evaluate(
    async ({ url, contentType, data }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const begin = performance.now();
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': contentType,
          'idempotency-key': crypto.randomUUID(),
          accept: 'application/json',
        },
        body: bytes,
      });
      await response.text();
      return { ms: performance.now() - begin, status: response.status };
    },
    { url: request.url(), contentType: headers['content-type'], data: body.toString('base64') },
  );
  const afterFetch = meter?.();
  if (fetchMs.status !== 201) throw new Error(`the same report by fetch answered ${fetchMs.status}`);
  return {
    first,
    second,
    reference: references.sort((a, b) => a - b)[1],
    send: sendMs,
    fetch: fetchMs.ms,
    bodyBytes: body.length,
    ...(meter
      ? { sendUse: usedBetween(beforeSend, afterSend), fetchUse: usedBetween(beforeFetch, afterFetch) }
      : {}),
  };
}
