// Seeds an account of a running server's SQLite database with journeys, for the web start
// benchmark: tsx bench/seed_account.ts DATA_DIR USER_ID JOURNEYS SNAPS IMAGES
import { connectDatabase } from '../src/db/database.js';
import { seedJourneys } from './seed.js';

const [dataDirectory, userId, journeys, snaps, images] = process.argv.slice(2);
if (images === undefined) {
  throw new Error('Usage: seed_account.ts DATA_DIR USER_ID JOURNEYS SNAPS IMAGES');
}
const database = connectDatabase({ databaseUrl: undefined, dataDirectory });
try {
  await seedJourneys(database.db, Number(userId), Number(journeys), {
    snaps: Number(snaps),
    images: Number(images),
    imageBytes: 4_500_000,
  });
} finally {
  await database.close();
}
