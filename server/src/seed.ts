// `npm run seed`: (re)loads the demo catalogue into the data folder and renders its pictures.
// Received requests are kept. A running server notices the change on its next request.
import path from 'node:path';

import { buildDemoCatalogue } from './catalogue';
import { loadConfig } from './config';
import { openDatabase, Store } from './db';
import { PictureStore } from './pictures';

export async function seedDataDir(dataDir: string): Promise<{ cars: number; pictures: number }> {
  const db = openDatabase(dataDir);
  try {
    const store = new Store(db);
    const cars = buildDemoCatalogue();
    await store.replaceCatalogue(cars);
    const pictures = await new PictureStore(store, path.join(dataDir, 'pictures')).renderAll();
    return { cars: cars.length, pictures };
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const { dataDir } = loadConfig();
  seedDataDir(dataDir).then(
    ({ cars, pictures }) => console.log(`Loaded ${cars} cars and ${pictures} pictures into ${dataDir}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
