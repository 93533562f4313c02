/*
 * Runs the information screens and the unread count against canned HTTP answers, through the real
 * request layer and a test backend. Each screen case loads once, then compares the screen's state
 * and the body that was posted; failed replies must leave the starting values in place.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import type { HttpResult } from '../platform/http.js';
import { testBackend } from '../../test/fakes/backend.js';
import { createRequests } from '../shell/requests.js';
import { endpoints } from '@contract/endpoints.js';
import { createInfoScreen, type InfoEndpoint, type InfoField, unreadCount } from './infoscreens.js';

/**
 * Two of the three fields are served by an endpoint of another name, so the pairing is spelled out
 * here; the mapped type makes a new field without an endpoint a type error.
 */
const infoEndpoint: Record<InfoField, InfoEndpoint['name']> = { help_data: 'help_data', about: 'about_data', notifications: 'get_notifications' };

const requestsOf = (...answers: HttpResult[]) => {
  const { http, sent } = fakeHttp(...answers);
  return { requests: createRequests({ http, overlay: fakeOverlay(), hold: fakeHold() }), sent };
};

describe('information screens', () => {
  it.each<[InfoField, HttpResult, Partial<Record<string, unknown>>]>([
    ['help_data', json({ st: 'success', help_data: '<ul><li><b>Call</b></li></ul>' }), { hasMoreItems: false, help_data: '<ul><li><b>Call</b></li></ul>' }],
    ['about', json({ st: 'error', about: 'ignored' }), { hasMoreItems: true, about: '' }],
    ['about', noConnection, { hasMoreItems: true, about: '' }],
    ['notifications', json({ st: 'success', notifications: [] }), { hasMoreItems: false, notifications: [] }],
    ['notifications', json({ st: 'success', notifications: [{ n_data: { title: 'New order', message: 'A1' } }, null] }), { notifications: [{ n_data: { title: 'New order', message: 'A1' } }] }],
  ])('%s: keeps what a successful reply brings, nothing else', async (field, answer, expected) => {
    const { requests, sent } = requestsOf(answer);
    const screen = createInfoScreen({ backend: testBackend(requests), endpoint: endpoints[infoEndpoint[field]] }, field, () => undefined);
    await screen.load();
    // Only the named keys are compared. In the last row the null entry is dropped because load
    // keeps just the records that have n_data, so two entries become one.
    expect(screen.state).toMatchObject(expected);
    expect(Object.fromEntries(sent[0]!.body as URLSearchParams)).toEqual({ aaid: 'tok' });
  });

  it('counts unread notifications for the bell, 0 when it cannot tell', async () => {
    const { requests, sent } = requestsOf(json({ st: 'success', notifications: [], unread: 3 }), noConnection);
    const deps = { backend: testBackend(requests) };
    expect(await unreadCount(deps)).toBe(3);
    // The second call meets noConnection, so the 0 here stands for an unknown count, not for a
    // count of zero.
    expect(await unreadCount(deps)).toBe(0);
    expect(Object.fromEntries(sent[0]!.body as URLSearchParams)).toEqual({ aaid: 'tok', peek: '1' });
  });
});
