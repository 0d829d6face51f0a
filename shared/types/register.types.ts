/** The float counted into the drawer when a register day began. */
export type RegisterOpening = {
  openingFloatMinor: number;
  openedByName: string;
  openedAt: string;
  handoverNote: string | null;
};
