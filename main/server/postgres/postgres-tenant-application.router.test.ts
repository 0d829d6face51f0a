/*
 * Exercises the router that maps a business id to its application, against a real test database.
 * Several tests inject a factory that records the ids it is asked to build, so the list shows how
 * many creations ran and how the id was spelled. The registry and the session issuer are shared,
 * while each test makes its own router and so starts with an empty cache. The last test replaces
 * the composition with plain recording objects, to follow the payload and the signal.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { refusal } from '../../../test/identity-fixture.js';
import { insertBusiness } from '../../../test/tenant-rows-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { ServerOperationRegistry } from '../platform/registry/server-operation-registry.js';
import { SignedServerSessionService } from '../platform/session/signed-server-session.service.js';
import { composePostgresServerApplication, type ServerApplication } from './postgres-server.application.js';
import { PostgresTenantApplicationRouter, type ServerApplicationFactory } from './postgres-tenant-application.router.js';

const db = useTestDatabase();
const registry = new ServerOperationRegistry();
const sessions = new SignedServerSessionService(randomBytes(32));

/** A factory that records the businesses it builds for, over the real composition. */
function countingFactory(fail: (businessId: string, call: number) => boolean = () => false) {
  // The call number given to `fail` is the length after the push, so it starts at 1 and counts
  // builds across the businesses of this factory.
  const built: string[] = [];
  const factory: ServerApplicationFactory = async (businessId) => {
    built.push(businessId);
    // The pause stretches a creation, so that concurrent callers meet a promise still in flight
    // and not a finished application.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (fail(businessId, built.length)) throw new Error('The business application could not be built');
    return composePostgresServerApplication(db.database, businessId, registry, sessions);
  };
  return { built, factory };
}

const SIGN_IN_REQUIRED = { code: 'UNAUTHORIZED', message: 'Sign in required' };

describe('the tenant application router', () => {
  it('shares one creation among concurrent first requests, whatever the case of the id', async () => {
    const businessId = await insertBusiness(db.database);
    const { built, factory } = countingFactory();
    const router = new PostgresTenantApplicationRouter(db.database, registry, sessions, factory);
    const applications = await Promise.all([
      router.application(businessId),
      router.application(businessId.toUpperCase()),
      router.application(businessId),
    ]);
    // The factory receives the lower-cased key, so the upper-case request adds no second entry and
    // the one recorded id is spelled like the row's.
    expect(built).toEqual([businessId]);
    expect(new Set(applications).size).toBe(1);
    expect(await router.application(businessId)).toBe(applications[0]);
  });

  it('refuses a business without its row, and looks the row up again on the next request', async () => {
    const businessId = randomUUID();
    const { built, factory } = countingFactory();
    const router = new PostgresTenantApplicationRouter(db.database, registry, sessions, factory);
    expect(await refusal(router.login({ businessId }))).toEqual(SIGN_IN_REQUIRED);
    expect(await refusal(router.application(businessId))).toEqual(SIGN_IN_REQUIRED);
    await db.database.query(`insert into operational_businesses (id, name, currency_code, locale) values ($1, 'Late shop', 'USD', 'en-US')`, [businessId]);
    // This works because each refused creation left the map. A rejection kept there would answer
    // this third request without a new query.
    await expect(router.application(businessId)).resolves.toBeDefined();
    // The row is checked before the factory runs, so the two refused requests recorded nothing.
    expect(built).toEqual([businessId]);
  });

  it('forgets a failed creation, so that the next request builds the application again', async () => {
    const businessId = await insertBusiness(db.database);
    const { built, factory } = countingFactory((_, call) => call === 1);
    const router = new PostgresTenantApplicationRouter(db.database, registry, sessions, factory);
    // Both requests share the first creation, so its one failure rejects both and the call count
    // stays at 1.
    const [first, second] = await Promise.allSettled([router.application(businessId), router.application(businessId)]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('rejected');
    // The router attached its own rejection handler to the creation before these callers did, so
    // the entry is already gone when this request arrives.
    const application = await router.application(businessId);
    expect(await router.application(businessId)).toBe(application);
    expect(built).toEqual([businessId, businessId]);
  });

  // The last id has the right length, groups and hex digits, but its third group begins with 0
  // where a UUID carries its version.
  it.each([null, 'text', {}, { businessId: 42 }, { businessId: 'not-a-uuid' }, { businessId: '6f1c1f62-2b7e-0a4f-9c1d-3b9a1f1e2d3c' }])(
    'answers %o as an invalid business request on every route',
    async (raw) => {
      const router = new PostgresTenantApplicationRouter(db.database, registry, sessions);
      const invalid = { code: 'VALIDATION', message: 'The business request is invalid' };
      expect(await refusal(router.enroll(raw))).toEqual(invalid);
      expect(await refusal(router.login(raw))).toEqual(invalid);
      expect(await refusal(router.dispatch(raw))).toEqual(invalid);
    },
  );

  it('stops an already cancelled request before it looks the business up', async () => {
    const businessId = await insertBusiness(db.database);
    const { built, factory } = countingFactory();
    const router = new PostgresTenantApplicationRouter(db.database, registry, sessions, factory);
    const controller = new AbortController();
    controller.abort();
    // The signal is checked before the id is read from the payload, so a cancelled request causes
    // neither a query nor a build.
    expect(await refusal(router.dispatch({ businessId }, controller.signal))).toMatchObject({ code: 'CANCELLED' });
    expect(built).toEqual([]);
  });

  it('hands each request to the application of the business it names, with its signal', async () => {
    const [first, second] = [await insertBusiness(db.database), await insertBusiness(db.database)];
    const seen: { businessId: string; route: string; raw: unknown; signal?: AbortSignal }[] = [];
    // The stubs carry just the members these three routes call, hence the cast through `unknown`.
    // Each `push` returns the new length, which the route passes on as its answer and the test
    // ignores.
    const recording: ServerApplicationFactory = (businessId) =>
      ({
        enrollment: { enroll: async (raw: unknown) => seen.push({ businessId, route: 'enroll', raw }) },
        login: { login: async (raw: unknown) => seen.push({ businessId, route: 'login', raw }) },
        dispatcher: { dispatch: async (raw: unknown, signal?: AbortSignal) => seen.push({ businessId, route: 'dispatch', raw, signal }) },
      }) as unknown as ServerApplication;
    const router = new PostgresTenantApplicationRouter(db.database, registry, sessions, recording);
    const signal = new AbortController().signal;
    await router.enroll({ businessId: first });
    await router.login({ businessId: second });
    await router.dispatch({ businessId: first, operation: 'users.list' }, signal);
    // A signal is expected for `dispatch` alone: `enroll` and `login` use theirs for the early
    // cancel check and hand on just the payload.
    expect(seen).toEqual([
      { businessId: first, route: 'enroll', raw: { businessId: first } },
      { businessId: second, route: 'login', raw: { businessId: second } },
      { businessId: first, route: 'dispatch', raw: { businessId: first, operation: 'users.list' }, signal },
    ]);
  });
});
