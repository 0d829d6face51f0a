import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInstrumentCodeStore } from '../adapters/postgres-instrument-code.store.js';
import {
  assertInstrumentDate,
  assertInstrumentEntityType,
  branchCodePart,
  formatInstrumentCode,
  MAXIMUM_DAILY_INSTRUMENT_VALUE,
  type InstrumentCode,
  type InstrumentEntityType,
  type InstrumentIdentity,
} from '../policies/instrument-code-format.js';

// The counter's six digits at the end of every code.
const COUNTER_DIGITS = 6;

export class InstrumentCodeService {
  constructor(private readonly store: PostgresInstrumentCodeStore) {}

  /**
   * Runs on the transaction that writes the document: the entity lock and the counter row stay held
   * until it ends, and a rollback takes the counter increment with it.
   */
  async allocate(type: InstrumentEntityType, entityId: string, branchId: string | null, date: string): Promise<InstrumentCode> {
    assertInstrumentEntityType(type);
    assertInstrumentDate(date);
    await this.store.lockEntity(type, entityId);
    const stored = await this.store.existing(type, entityId);
    if (stored !== null) return stored;
    return this.#allocateNew(type, entityId, branchId, date);
  }

  /** Reads the branch's identity ahead, so that a later allocation under hot locks does not; a missing one still fails there. */
  async prepare(branchId: string | null): Promise<void> {
    await this.store.identity(branchId);
  }

  /**
   * Whether an allocation for the branch sends its statement at once, refusing nothing before it: its
   * identity is read, and is one codes can be made of.
   */
  knows(branchId: string | null): boolean {
    const identity = this.store.knownIdentity(branchId);
    return identity !== undefined && identity !== null && branchCodePart(identity.branchCode) !== '';
  }

  /**
   * For an id the caller has just made and nobody else can know yet: it cannot have a code, nor be
   * coded at the same time elsewhere, so the entity's lock and lookup are left out.
   */
  async allocateForNewEntity(type: InstrumentEntityType, entityId: string, branchId: string | null, date: string): Promise<InstrumentCode> {
    assertInstrumentEntityType(type);
    assertInstrumentDate(date);
    return this.#allocateNew(type, entityId, branchId, date);
  }

  /** `allocateForNewEntity` for several new ids of one type and day at once, numbered in the ids' order. */
  async allocateForNewEntities(type: InstrumentEntityType, entityIds: readonly string[], branchId: string | null, date: string): Promise<InstrumentCode[]> {
    assertInstrumentEntityType(type);
    assertInstrumentDate(date);
    if (entityIds.length === 0) return [];
    return this.#register(type, entityIds, branchId, date);
  }

  async #allocateNew(type: InstrumentEntityType, entityId: string, branchId: string | null, date: string): Promise<InstrumentCode> {
    return (await this.#register(type, [entityId], branchId, date))[0]!;
  }

  /**
   * The counter's step and the registry rows in one statement, so the counter row is held for one round
   * trip less. With the identity read already, the statement is sent before this returns, so that it
   * can share a round trip with statements asked for at the same time.
   */
  #register(type: InstrumentEntityType, entityIds: readonly string[], branchId: string | null, date: string): Promise<InstrumentCode[]> {
    const known = this.store.knownIdentity(branchId);
    if (known !== undefined) return this.#registerAs(known, type, entityIds, date);
    return this.store.identity(branchId).then((identity) => this.#registerAs(identity, type, entityIds, date));
  }

  async #registerAs(identity: InstrumentIdentity | null, type: InstrumentEntityType, entityIds: readonly string[], date: string): Promise<InstrumentCode[]> {
    if (!identity) throw AppError.validation('Instrument code requires a valid business and branch');
    // A branch code with nothing usable must fail before any counter moves.
    const first = formatInstrumentCode(identity, type, date, 1);
    const prefix = first.slice(0, first.length - COUNTER_DIGITS);
    const key = `instrument.${type}.${date.replaceAll('-', '')}`;
    const last = await this.store.advanceAndRegister(identity.branchId, key, type, prefix, entityIds, MAXIMUM_DAILY_INSTRUMENT_VALUE);
    const start = last - entityIds.length + 1;
    // A step past the day's capacity is refused by its statement; the format checks the value too.
    formatInstrumentCode(identity, type, date, last);
    return entityIds.map((_, index) => `${prefix}${String(start + index).padStart(COUNTER_DIGITS, '0')}`);
  }
}

/** The reference codes of a business over the transaction that writes the documents. */
export function instrumentCodes(transaction: PostgresSession, businessId: string): InstrumentCodeService {
  return new InstrumentCodeService(new PostgresInstrumentCodeStore(transaction, businessId));
}
