/** "Fresh Fruit & Veg" gives "fresh-fruit-veg"; letters outside a to z fall into the dash runs. */
export function slugFromName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}
