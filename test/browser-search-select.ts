import type { Locator, Page } from 'playwright-core';

/** Opens the search select `trigger`, types `typed` into its search and clicks the option named `option`. */
async function choose(page: Page, trigger: Locator, typed: string, option: string | RegExp): Promise<void> {
  await trigger.click();
  const list = page.locator(`#${await trigger.getAttribute('aria-controls')}`);
  await list.getByPlaceholder('Type to search…').fill(typed);
  await list.getByRole('option', { name: option }).click();
}

/** Opens the search select whose trigger has the id `field`, types `typed` into its search and clicks the option named `option`. */
export async function chooseInSearchSelect(page: Page, field: string, typed: string, option: string | RegExp = typed): Promise<void> {
  await choose(page, page.locator(`#${field}`), typed, option);
}

/** The same for a search select named by its accessible label, as the rows of a table are. */
export async function chooseInLabelledSearchSelect(page: Page, label: string, typed: string, option: string | RegExp = typed): Promise<void> {
  await choose(page, page.getByRole('combobox', { name: label, exact: true }), typed, option);
}
