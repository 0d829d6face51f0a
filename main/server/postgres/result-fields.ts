import pg from 'pg';

/** A column of a row description, as the driver reads it. */
export type FieldDescription = { name: string; dataTypeID: number; format?: string };
type TypeParsers = { getTypeParser(oid: number, format: string): unknown };

/** The driver's result as it reads a statement's row description. */
type DriverResult = {
  fields: FieldDescription[];
  _parsers: unknown[] | undefined;
  _types: TypeParsers | undefined;
  _prebuiltEmptyResultObject: Record<string, null> | null;
  addFields: (this: DriverResult, fieldDescriptions: FieldDescription[]) => void;
};

const driver = pg as unknown as { Result?: { prototype: DriverResult }; types: TypeParsers };
const prototype = driver.Result?.prototype;
const driverAddFields = prototype?.addFields;
if (!prototype || typeof driverAddFields !== 'function') throw new Error('This PostgreSQL driver reads row descriptions in a way this server does not know');

// A prepared statement's description, known on its connection, comes back as the same list each time it
// runs: its parsers and empty row are worked out once. The parsers are the module's, set when it loads.
// Null: a list that will come back, not read yet (the driver reads a description before the query marks
// it, so a statement's second answer is the first one kept); any other list is read once and forgotten.
const readings = new WeakMap<FieldDescription[], { parsers: unknown[] | undefined; row: Record<string, null> } | null>();

/** Marks a description that will be given again, so that its reading is kept. */
export function rememberReading(fieldDescriptions: FieldDescription[]): void {
  if (!readings.has(fieldDescriptions)) readings.set(fieldDescriptions, null);
}

/**
 * The driver's reading of a row description, without its detour through a record of no prototype: that
 * record is copied once per statement in the slow form such records take, a cost paid for every
 * statement that answers rows. The empty row it leaves is the same: its column names as members, in
 * their order, each null.
 */
prototype.addFields = function addFields(this: DriverResult, fieldDescriptions: FieldDescription[]): void {
  const known = this._types === undefined ? readings.get(fieldDescriptions) : undefined;
  if (known) {
    this.fields = fieldDescriptions;
    this._parsers = known.parsers;
    this._prebuiltEmptyResultObject = known.row;
    return;
  }
  // A plain record would take a column named "__proto__" as its prototype: the driver's own way keeps it a member.
  for (const field of fieldDescriptions) if (field.name === '__proto__') return driverAddFields.call(this, fieldDescriptions);
  this.fields = fieldDescriptions;
  if (fieldDescriptions.length > 0) this._parsers = new Array<unknown>(fieldDescriptions.length);
  const types = this._types ?? driver.types;
  const row: Record<string, null> = {};
  for (let index = 0; index < fieldDescriptions.length; index += 1) {
    const field = fieldDescriptions[index]!;
    row[field.name] = null;
    this._parsers![index] = types.getTypeParser(field.dataTypeID, field.format || 'text');
  }
  this._prebuiltEmptyResultObject = row;
  if (known === null) readings.set(fieldDescriptions, { parsers: this._parsers, row });
};
