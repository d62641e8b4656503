/*
 * Renders the card with left-to-right and right-to-left names and checks that the name alone fills
 * a bdi element outside the score.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { ParticipantCard } from './ParticipantCard';

afterEach(cleanup);

describe('ParticipantCard', () => {
  it.each(['אביגיל 1000', 'Alice', 'علي'])('isolates the name %s from the rank and the score', (nickname) => {
    const row = { uuid: 'u', nickname, avatar: '/avatars/thumbs/1.svg', score: 1000 };
    const { container } = render(<ParticipantCard row={row} rank={2} highlighted={false} />);
    const isolated = container.querySelector('.participant-card__nickname bdi');
    expect(isolated?.textContent).toBe(nickname);
    // contains(null) is false, so a missing bdi is caught by the text check above, not here.
    expect(container.querySelector('.participant-card__score')?.contains(isolated ?? null)).toBe(false);
  });
});
