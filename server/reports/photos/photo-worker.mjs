// A process of the photo pool (photo-work.ts): decodes one photo at a time and answers it encoded
// anew. In a process of its own, its decoding has its own thread pool: the service's file reads and
// writes never wait behind it, and a photo past its time is stopped with the process if need be.
import sharp from 'sharp';

// Every photo is seen once; one libvips thread per photo (the pool's processes use the cores).
sharp.cache(false);
sharp.concurrency(1);

process.on('disconnect', () => process.exit(0));

// The first decoding and encoding in a process set up libvips's codecs: done here, on a speck,
// before the first photo's time budget runs.
try {
  const speck = sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } });
  for (const format of ['jpeg', 'png', 'webp']) {
    const encoded = await speck.clone()[format]().toBuffer();
    await sharp(encoded).rotate().toBuffer();
  }
} catch {
  // A photo will tell what is wrong.
}
process.send({ ready: true });

process.on('message', async ({ id, path, format, options, maxPixels, budgetS }) => {
  if (id === undefined) return;
  try {
    const image = sharp(path, { limitInputPixels: maxPixels, failOn: 'warning' });
    const { format: found } = await image.metadata();
    if (found !== format) throw new Error(`a ${found} file`);
    const data = await image.rotate()[format](options).timeout({ seconds: budgetS }).toBuffer();
    process.send({ id, ok: true, data });
  } catch (error) {
    const message = String(error?.message ?? error);
    const kind = /pixel limit/i.test(message) ? 'pixels' : /timeout/i.test(message) ? 'time' : 'decode';
    process.send({ id, ok: false, kind, message });
  }
});
