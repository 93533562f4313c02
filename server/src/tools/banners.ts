/**
 * The dashboard's banners:
 *   npm run banners -- add IMAGE [LINK]    IMAGE a photo file or an https:// address; LINK a web address or an app screen (/business/)
 *   npm run banners -- list
 *   npm run banners -- remove ID
 * with DATA_DIR (or DATABASE_URL) naming the data.
 */
import { readFileSync } from 'node:fs';
import { createBannerAdmin } from '../account/banners.js';
import { openPhotoFiles } from '../images/open-photo-files.js';
import { createPhotoStore } from '../images/photos.js';
import { Refusal } from '../http/refusal.js';
import { onData } from './operator.js';

const USAGE = 'usage: npm run banners -- add IMAGE [LINK] | list | remove ID\n';
const [command, first = '', second = ''] = process.argv.slice(2);
const id = Number(first);
if (!(command === 'add' && first) && command !== 'list' && !(command === 'remove' && Number.isSafeInteger(id) && id > 0)) {
  process.stderr.write(USAGE);
  process.exit(2);
}
function readPhoto(file: string): Buffer {
  try {
    return readFileSync(file);
  } catch {
    throw new Refusal(`Cannot read the photo file ${file}.`);
  }
}

process.exitCode = await onData(async (db, settings) => {
  const photos = createPhotoStore({ files: await openPhotoFiles(settings), publicUrl: `${settings.publicUrl}photos/`, limits: settings.photoLimits });
  const banners = createBannerAdmin({ db, photos });
  if (command === 'add') {
    const image = /^https?:\/\//i.test(first) ? { address: first } : { file: readPhoto(first) };
    const added = await banners.add(image, second);
    process.stdout.write(`banner ${added.id}: ${banners.imageUrl(added.image)}${added.link ? ` -> ${added.link}` : ''}\n`);
  } else if (command === 'list') {
    const rows = await banners.list();
    if (!rows.length) process.stdout.write('no banners\n');
    for (const b of rows) process.stdout.write(`${b.id}\t${banners.imageUrl(b.image)}\t${b.link}\n`);
  } else {
    await banners.remove(id);
    process.stdout.write(`banner ${id} removed\n`);
  }
});
