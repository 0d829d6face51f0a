/*
 * Edits the store's identity fields and its logo, which take different routes to the same save.
 * Text fields patch the working copy and wait for the save bar. A chosen logo waits as a file in
 * the tab's draft until Upload exports it and saves the resulting addresses at once. Both routes
 * end in the save function of the settings form, which reports its own failures and answers false.
 */
import { ImageIcon, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Textarea } from '../ui/field';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { useFilePreview } from '../ui/use-file-preview';
import { SettingsSaveBar, SettingsSection } from './settings-tabs';
import { useSettingsForm } from './use-settings-form';

/**
 * 2 * 1024 * 1024 bytes, the 2MB named in the message and in the note under the buttons.
 */
export const LOGO_MAX_BYTES = 2_097_152;
const MOST_ADDRESS_LINES = 5;

/** The address box's text as lines: the first five, each without its leading blanks. */
export function addressLinesFromText(text: string): string[] {
  // This runs on each change and its result is joined back into the box, so trailing blanks have
  // to stay: trimming them would swallow the space typed after "12" before "Harbour" could follow.
  // Lines are counted before blanks are removed, so an empty line uses up one of the five.
  return text
    .split(/\r?\n/)
    .slice(0, MOST_ADDRESS_LINES)
    .map((line) => line.replace(/^\s+/, ''));
}

/** Why a chosen file cannot be the logo, or null when it can. */
export function logoFileProblem(file: { type: string; size: number }): string | null {
  // The type must start with "image/", so a file with an empty type is refused here before its
  // size is looked at.
  if (!file.type.startsWith('image/')) return 'Please select an image file';
  if (file.size > LOGO_MAX_BYTES) return 'Logo must be under 2MB';
  return null;
}

/**
 * The shape expected back from the logo export. The cast in the upload does not check it at run
 * time.
 */
type StoredLogo = { supabaseUrl: string; publicUrl: string | null };

export function LogoUploadCard({ savedLogo, onSave }: { savedLogo: string | null; onSave: (extra: { storeLogoUrl: string | null; storeLogoPublicUrl: string | null; storeLogoPath: null }) => Promise<boolean> }) {
  // The chosen picture waits for its upload in the tab's draft; its preview is made again whenever it is
  // shown, and let go when it is not.
  const [pending, setPending] = useTabDraft<File | null>('settingsForm.logo', null);
  const preview = useFilePreview(pending);
  const [uploading, setUploading] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // The cleanup still holds the preview it was created with, so the old object URL is released
  // when another picture replaces it or the card unmounts. Without this the browser would keep the
  // file data until the page is unloaded.
  useEffect(() => () => {
    if (preview !== null) URL.revokeObjectURL(preview);
  }, [preview]);

  // A picture waiting for upload hides the saved logo until it is uploaded or removed.
  const picture = preview ?? savedLogo;

  // A refused file leaves an earlier valid choice in place, as the pending file is only replaced
  // after the check.
  const choose = (file: File | undefined) => {
    if (file === undefined) return;
    const problem = logoFileProblem(file);
    if (problem !== null) {
      toast.error(problem);
      return;
    }
    setPending(file);
  };

  const upload = async () => {
    if (pending === null) {
      toast.error('Select a logo first');
      return;
    }
    setUploading(true);
    try {
      const stored = (await ostra.printing.exportLogo(pending)) as StoredLogo;
      // The save merges these fields into the whole working copy, so unsaved edits in the other
      // fields of this tab are sent along with the logo.
      const saved = await onSave({ storeLogoUrl: stored.supabaseUrl, storeLogoPublicUrl: stored.publicUrl, storeLogoPath: null });
      // The save has already shown its error by now, so a second message is not needed. The file
      // stays pending, and Upload can be pressed again.
      if (!saved) return;
      setPending(null);
      toast.success('Logo uploaded and saved');
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // Runs after the early return too, so the buttons come back when the save answers false.
      setUploading(false);
    }
  };

  const remove = async () => {
    // The pending file goes first, whatever the save then does. If the save fails, the saved logo
    // shows again; if it succeeds, both are gone, even when the user only meant to drop the new
    // choice.
    setPending(null);
    if (await onSave({ storeLogoUrl: null, storeLogoPublicUrl: null, storeLogoPath: null })) toast.success('Logo removed');
  };

  return (
    <Card className="settings-logo-card">
      <h3 className="settings-section-title">Business Logo</h3>
      <div className="settings-logo-row">
        <div className="settings-logo-box">
          {picture !== null ? (
            <>
              <img src={picture} alt="Logo preview" />
              <button type="button" className="settings-logo-remove" aria-label="Remove logo" onClick={() => void remove()}>
                <X size={12} aria-hidden="true" />
              </button>
            </>
          ) : (
            <ImageIcon size={32} aria-hidden="true" className="settings-muted" />
          )}
        </div>
        <div className="settings-logo-actions">
          <input
            ref={picker}
            type="file"
            accept="image/*"
            className="visually-hidden"
            aria-label="Logo file"
            onChange={(event) => {
              choose(event.target.files?.[0]);
              // Clearing the input lets the same file be picked again, since a browser fires no
              // change event for an unchanged value. It must come after the file has been read, as
              // it empties the file list.
              event.target.value = '';
            }}
          />
          <div className="settings-row">
            <Button type="button" variant="secondary" disabled={uploading} onClick={() => picker.current?.click()}>
              Choose logo
            </Button>
            {pending !== null && (
              <Button type="button" disabled={uploading} onClick={() => void upload()} aria-label="Upload">
                {uploading ? <Spinner size={16} /> : 'Upload'}
              </Button>
            )}
          </div>
          <p className="settings-note">Recommended: 512x512px, WebP or PNG, transparent background. Max 2MB. Stored locally for reliable offline printing.</p>
        </div>
      </div>
    </Card>
  );
}

export function StoreProfileTab({ allowLogoUpload = true }: { allowLogoUpload?: boolean }) {
  const { form, patch, save, busy } = useSettingsForm();
  // The form is null until the store settings have arrived, so nothing is drawn before there are
  // values to edit.
  if (form === null) return null;
  return (
    <div className="settings-stack">
      {allowLogoUpload && <LogoUploadCard savedLogo={form.storeLogoUrl} onSave={save} />}
      <SettingsSection title="Identity">
        <div className="settings-grid">
          <FormField label="Store name" htmlFor="settings-store-name" hint="Shown on receipts and invoices">
            <Input id="settings-store-name" value={form.storeName} onChange={(event) => patch({ storeName: event.target.value })} />
          </FormField>
          <FormField label="Legal name" htmlFor="settings-legal-name" hint="Optional - used on tax invoices">
            <Input id="settings-legal-name" value={form.storeLegalName} onChange={(event) => patch({ storeLegalName: event.target.value })} />
          </FormField>
          <FormField label="Phone" htmlFor="settings-phone">
            <Input id="settings-phone" value={form.phone} onChange={(event) => patch({ phone: event.target.value })} />
          </FormField>
          <FormField label="Email" htmlFor="settings-email">
            <Input id="settings-email" value={form.email} onChange={(event) => patch({ email: event.target.value })} />
          </FormField>
          <div className="settings-span">
            <FormField label="Address lines" htmlFor="settings-address" hint="One line per row, up to 5 lines">
              <Textarea
                id="settings-address"
                rows={4}
                placeholder={'12 Harbour Street\nSpringfield 40123'}
                value={form.addressLines.join('\n')}
                onChange={(event) => patch({ addressLines: addressLinesFromText(event.target.value) })}
              />
            </FormField>
          </div>
          <FormField label="Tax ID / VAT number" htmlFor="settings-tax-id">
            <Input id="settings-tax-id" value={form.taxId} onChange={(event) => patch({ taxId: event.target.value })} />
          </FormField>
        </div>
      </SettingsSection>
      <SettingsSaveBar busy={busy} onSave={() => void save()} />
    </div>
  );
}
