/*
 * Checks how the leaderboard's controller goes from a started fetch to ranked rows. The tests
 * queue replies on the shared `run` server, start a fetch and move time on with `advance`, then
 * read `state`, which is what the page draws, or `pendingParticipants`, which holds the newest
 * fetch itself.
 */
import { describe, expect, it } from 'vitest';
import { advance, setupRunServer } from '../../../testing/runServer';
import { ParticipantResponse } from '../../data/models/ParticipantResponse';
import { ReitingController, type ReitingState } from './ReitingController';

const run = setupRunServer();
const row = (uuid: string, score: number) => ({ id: 1, uuid, nickname: uuid, quizID: 42, avatar: '', score });
const uuids = (state: ReitingState) => (state === 'loading' ? 'loading' : state.rows.map((r) => r.uuid));

describe('ReitingController', () => {
  it('starts with a finished empty fetch', async () => {
    const c = new ReitingController();
    expect(await c.pendingParticipants.value).toEqual([]);
    expect(c.state.value).toEqual({ rows: [] });
  });

  it('returns at once, shows loading, then the rows highest score first, equal scores in server order', async () => {
    run.s.participantReplies = [
      { status: 200, body: { data: [row('c', 30), row('a', 50), row('d', 40), row('b', 50)] } },
    ];
    const c = new ReitingController();
    c.fetchParticipants(42);
    expect(c.state.value).toBe('loading');
    await advance(0);
    // `a` and `b` both have 50 and stay in reply order, ahead of `d` with 40 and `c` with 30.
    expect(uuids(c.state.value)).toEqual(['a', 'b', 'd', 'c']);
    // The fetch itself keeps the server's order.
    expect((await c.pendingParticipants.value).map((r: ParticipantResponse) => r.uuid)).toEqual([
      'c',
      'a',
      'd',
      'b',
    ]);
  });

  it('follows only the newest of two quick pulls, even when the older one ends last', async () => {
    run.s.participantReplies = [
      { status: 200, body: { data: [row('old', 1)] }, delayMs: 3000 },
      { status: 200, body: { data: [row('new', 1)] }, delayMs: 500 },
    ];
    const c = new ReitingController();
    c.fetchParticipants(42);
    const first = c.pendingParticipants.value;
    await advance(100);
    await c.refreshParticipants(42);
    expect(c.pendingParticipants.value).not.toBe(first);
    // The second fetch starts at 100 ms and is due at 600; this step reaches 700, so only `new` is
    // in. The next one reaches 3700, past the old reply at 3000, which must change nothing.
    await advance(600);
    expect(uuids(c.state.value)).toEqual(['new']);
    await advance(3000);
    expect(uuids(c.state.value)).toEqual(['new']);
  });

  it('shows no rows after a failed fetch', async () => {
    run.s.participantReplies = [{ status: 500, body: {} }];
    const c = new ReitingController();
    c.fetchParticipants(42);
    await advance(0);
    // The controller handles only a fulfilled fetch, so a rejected one would leave it at
    // 'loading'; empty rows mean the service resolved with an empty list.
    expect(c.state.value).toEqual({ rows: [] });
  });
});
