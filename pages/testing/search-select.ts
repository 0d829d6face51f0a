// A search select as a user works it: open the list, type to search if need be, click an option.
import { fireEvent, screen, within } from '@testing-library/react';

/** The open list of the search select labelled `label`. */
export function searchSelectList(label: string) {
  const trigger = screen.getByRole('combobox', { name: label });
  const list = document.getElementById(trigger.getAttribute('aria-controls') ?? '');
  if (list === null) throw new Error(`The list of ${label} is not open`);
  return within(list);
}

/** Opens the search select labelled `label`, types `typed` when given, and chooses the option named `option` once it shows. */
export async function chooseInSearchSelect(label: string, option: string | RegExp, typed?: string): Promise<void> {
  fireEvent.click(await screen.findByRole('combobox', { name: label }));
  const list = searchSelectList(label);
  if (typed !== undefined) fireEvent.change(list.getByPlaceholderText('Type to search…'), { target: { value: typed } });
  fireEvent.click(await list.findByRole('option', { name: option }));
}
