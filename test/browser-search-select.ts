import type { Page } from 'playwright-core';

/** Opens the search select whose trigger has the id `field`, types `typed` into its search and clicks the option named `option`. */
export async function chooseInSearchSelect(page: Page, field: string, typed: string, option: string | RegExp = typed): Promise<void> {
  await page.locator(`#${field}`).click();
  const list = page.locator(`#${field}-listbox`);
  await list.getByPlaceholder('Type to search…').fill(typed);
  await list.getByRole('option', { name: option }).click();
}
