// The one way a car's gallery is written, for a save, a picture change and a restore from the trash.
import type { Sql } from '../sql';

/** A car's gallery replaced by these pictures in this order (inside the caller's transaction). */
export async function rewriteGallery(sql: Sql, carId: number, names: string[]): Promise<void> {
  await sql.run('DELETE FROM car_gallery WHERE car_id = ?', [carId]);
  for (const [position, name] of names.entries())
    await sql.run('INSERT INTO car_gallery (car_id, position, file_name) VALUES (?, ?, ?)', [
      carId,
      position,
      name,
    ]);
}
