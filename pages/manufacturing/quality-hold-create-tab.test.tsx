// @vitest-environment jsdom
// A file of its own: the tab these tests leave open keeps drafts at the creation path the other quality tests visit.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { qualitySource } from './manufacturing-test-visit';
import { QualityHoldCreateScreen } from './quality-hold-create-screen';

usePageTest();

const PATH = '/manufacturing/quality/new';
const SOURCE = qualitySource({ kind: 'output', productName: 'Bread', reference: 'Production #7' });

const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const valueOf = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;

describe('a quality hold being created in a tab left and shown again', () => {
  it('keeps the search, the chosen source and the typed hold, and a failed hold stays locked to be retried under the same request id', async () => {
    const qualitySources = vi.fn(async () => ({ items: [SOURCE], hasMore: false }));
    // Rejects on every call, so the first attempt and the retry both fail and leave two payloads
    // to compare.
    const qualityHold: Mock = vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'Not enough unheld stock.')));
    installWindowApi();
    // Has to follow installWindowApi, since it adds the operations to the object found on the
    // global.
    Object.assign(globalThis.ostra, { operations: { manufacturing: { qualitySources, qualityHold } } });
    showInTab(PATH, <QualityHoldCreateScreen />);
    typeInto('Find quality source', 'Production #7');
    fireEvent.click(screen.getByRole('button', { name: 'Search sources' }));
    // The screen already reads once with an empty search when it opens, so the check looks at the
    // latest call.
    await waitFor(() => expect(qualitySources).toHaveBeenLastCalledWith({ search: 'Production #7', offset: 0 }));
    fireEvent.click(await screen.findByRole('button', { name: 'Select source' }));
    typeInto('Hold quantity', '2');
    typeInto('Hold reason', 'Crust colour');

    // Nothing has been sent yet, so this visit covers the drafts of an unsent form.
    await leaveTabAndReturn(PATH);
    expect(await screen.findByRole('heading', { name: 'Bread · Production #7' })).toBeTruthy();
    expect([valueOf('Hold quantity'), valueOf('Hold reason')]).toEqual(['2', 'Crust colour']);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm hold' }));
    // Waits until the refusal is on screen; the tab is then left with a finished attempt, not one
    // still under way.
    await screen.findByRole('alert');

    await leaveTabAndReturn(PATH);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry hold' }));
    expect(screen.getByLabelText('Hold quantity').matches(':disabled')).toBe(true);
    await waitFor(() => expect(qualityHold).toHaveBeenCalledTimes(2));
    // Comparing whole payloads covers the random request id without knowing its value: an id made
    // anew after the return would break the equality.
    expect(qualityHold.mock.calls[1]?.[0]).toEqual(qualityHold.mock.calls[0]?.[0]);
    expect(qualityHold.mock.calls[0]?.[0]).toMatchObject({ source: { kind: 'output', id: SOURCE.id }, quantity: 2, reason: 'Crust colour' });
  });

  it('starts the hold afresh when another source is chosen instead', async () => {
    const other = { ...SOURCE, id: '2d3e4f50-6172-4839-a4b5-c6d7e8f90a12', reference: 'Production #8' };
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { qualitySources: vi.fn(async () => ({ items: [SOURCE, other], hasMore: false })) } } });
    showInTab(PATH, <QualityHoldCreateScreen />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Select source' }))[0]!);
    typeInto('Hold quantity', '2');
    fireEvent.click(screen.getByRole('button', { name: 'Choose another source' }));
    // Index 0 picks the same source as before. The other one has draft slots of its own and would
    // start empty even if nothing had been discarded.
    fireEvent.click((await screen.findAllByRole('button', { name: 'Select source' }))[0]!);
    expect(valueOf('Hold quantity')).toBe('');
  });
});
