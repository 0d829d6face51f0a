import { useId } from 'react';
import { Input } from './field';
import { foldCase } from './fold-case';

/** `also`: further texts that pick the option when typed whole, such as an account's code. */
export type LookupOption = { id: string; label: string; value: string; also?: readonly string[] };

/** The first option whose label, value or other text is the text, ignoring case and surrounding spaces. */
export function matchLookupOption(options: readonly LookupOption[], text: string): LookupOption | undefined {
  const wanted = foldCase(text.trim());
  return options.find((option) => [option.label, option.value, ...(option.also ?? [])].some((each) => foldCase(each) === wanted));
}

/** A text box with suggestions: every change reports the matching option, or no id and the text as typed. */
export function LookupInput({
  value,
  options,
  placeholder,
  label,
  onResolve,
  onSearch,
}: {
  value: string;
  options: readonly LookupOption[];
  placeholder?: string;
  label: string;
  onResolve: (id: string, value: string) => void;
  onSearch?: (text: string) => void;
}) {
  const listId = useId();
  return (
    <>
      <Input
        list={listId}
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onFocus={(event) => onSearch?.(event.target.value)}
        onChange={(event) => {
          const text = event.target.value;
          const option = matchLookupOption(options, text);
          if (option) onResolve(option.id, option.value);
          else onResolve('', text);
          onSearch?.(text);
        }}
      />
      <datalist id={listId}>
        {options.map((option) => (
          <option key={option.id} value={option.label} />
        ))}
      </datalist>
    </>
  );
}
