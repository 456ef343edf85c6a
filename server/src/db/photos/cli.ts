/*
 * Moves the database's photos to S3 from the command line. Arguments and settings are checked
 * before the database is opened, so a wrong call exits with 2 and changes nothing. A failure
 * during the move still closes the store and the database, then ends the process with an error.
 */
import { openMigratedDb } from '../index.js';
import { loadSettings } from '../../settings.js';
import { movePhotos } from './move.js';
import { S3PhotoStore } from './s3.js';

const USAGE = `Usage: npm run photos -w server -- move-to-s3
  move-to-s3   move every photo the database holds into the S3 store the PHOTO_S3_* settings
               name (PHOTO_STORE=s3); run it again after an interruption to go on`;

async function main(args: string[]): Promise<number> {
  if (args[0] !== 'move-to-s3' || args.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  if (settings.photos.s3 === null) {
    console.error('PHOTO_STORE=s3 and its PHOTO_S3_* settings name the store to move photos to');
    return 2;
  }
  const handle = await openMigratedDb(settings.databaseUrl);
  const target = new S3PhotoStore(settings.photos.s3);
  try {
    let last = Date.now();
    const done = await movePhotos(handle.db, target, {
      onMoved: (p) => {
        // Limits progress to one line per 5 seconds; a move shorter than that prints only the
        // final total.
        if (Date.now() - last < 5000) return;
        last = Date.now();
        console.log(`${p.photos} photos moved (${(p.bytes / 1024 / 1024).toFixed(1)} MB)`);
      },
    });
    console.log(
      `All photos are in the S3 store: ${done.photos} moved now (${(done.bytes / 1024 / 1024).toFixed(1)} MB)`,
    );
    return 0;
  } finally {
    target.close();
    await handle.close();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written first.
process.exitCode = await main(process.argv.slice(2));
