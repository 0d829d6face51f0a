/*
 * Flattens elements given as React children into plain records of value, label and disabled flag.
 * The label is gathered from an element's direct text first, because it also stands in for a
 * missing value.
 */
import { Children, isValidElement, type ReactNode } from 'react';

export type SelectOption = { value: string; label: string; disabled: boolean };

type OptionProps = { value?: string | number | readonly string[] | null; disabled?: boolean; children?: ReactNode };

function ownText(children: ReactNode): string {
  let text = '';
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') text += String(child);
  });
  return text;
}

/** The options of the option elements among `children`, in order; other children are skipped. */
export function optionsFromChildren(children: ReactNode): SelectOption[] {
  const options: SelectOption[] = [];
  Children.forEach(children, (child) => {
    if (!isValidElement<OptionProps>(child)) return;
    const label = ownText(child.props.children).trim();
    const { value } = child.props;
    // Without a value the trimmed label is used. An array is joined, so ['a', 'b'] gives "a,b",
    // and the number 0 becomes "0" instead of counting as missing.
    const text = value === undefined || value === null ? label : typeof value === 'object' ? value.join(',') : String(value);
    options.push({ value: text, label, disabled: child.props.disabled === true });
  });
  return options;
}
