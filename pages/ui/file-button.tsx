import { useRef } from 'react';
import { Button, type ButtonProps } from './button';

/**
 * A button that opens the file picker. A label drawn as a button around a hidden file input is no control
 * Tab reaches, so the picker could not be opened by keyboard at all.
 */
export function FileButton({ accept, multiple = false, onFiles, ...button }: Omit<ButtonProps, 'type' | 'onClick'> & { accept: string; multiple?: boolean; onFiles: (files: File[]) => void }) {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button type="button" {...button} onClick={() => chooser.current?.click()} />
      <input
        ref={chooser}
        type="file"
        accept={accept}
        multiple={multiple}
        hidden
        onChange={(event) => {
          const files = Array.from(event.target.files ?? []);
          event.target.value = '';
          if (files.length > 0) onFiles(files);
        }}
      />
    </>
  );
}
