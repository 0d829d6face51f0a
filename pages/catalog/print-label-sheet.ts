/** Hands the sheet to the print preview of the workstation, or of the browser on a browser workstation. */
export async function printLabelSheet(html: string): Promise<void> {
  await ostra.printing.labels(html);
}
