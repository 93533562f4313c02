// Sets a text that the app shows (sanitised as it is stored):
//   npm run content -- set help FILE.html
//   npm run content -- set about FILE.html
import { readFileSync } from 'node:fs';
import { CONTENT_NAMES, type ContentName, createContentService } from '../content/content.service.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { loadSettings } from '../settings.js';

const [command, name, file] = process.argv.slice(2);
if (command !== 'set' || !CONTENT_NAMES.includes(name as ContentName) || !file) {
  process.stderr.write(`usage: npm run content -- set ${CONTENT_NAMES.join('|')} FILE.html\n`);
  process.exit(2);
}
const settings = loadSettings();
const { db, dialect } = openDatabase(settings);
try {
  await migrateToLatest(db, dialect);
  const content = createContentService({ db, supportMobile: settings.supportMobile, now: Date.now });
  const stored = await content.set(name as ContentName, readFileSync(file, 'utf8'));
  process.stdout.write(`${name}: ${stored.length} characters stored\n`);
} finally {
  await db.destroy();
}
