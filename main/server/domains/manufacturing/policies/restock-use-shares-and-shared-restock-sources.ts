export type RestockReference = { kind: string; id: string };

export function restockSourceKey(reference: RestockReference | { kind: string; dispositionId: string }): string {
  return `${reference.kind}:${'dispositionId' in reference ? reference.dispositionId : reference.id}`;
}
