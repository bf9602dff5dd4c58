// Walking the app to the all-cars list in a browser page.
import type { Page } from 'playwright-core';

export async function openAllCars(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('home.tile.cars').waitFor({ state: 'visible', timeout: 60_000 });
  await page.getByTestId('home.tile.cars').click();
  await page.getByTestId('chooser.all').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('chooser.all').click();
  await page.getByTestId('carsList.loaded.all').waitFor({ state: 'visible', timeout: 60_000 });
  // The list's container alone doesn't show that cars were drawn, so the walk ends at the first
  // visible card. With no cars to show, this wait fails after 30 seconds.
  await page.locator('[data-testid^="carCard."]').first().waitFor({ state: 'visible', timeout: 30_000 });
}
