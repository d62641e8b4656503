import { useState } from 'preact/hooks';
import type { ParticipantResponse } from '../../data/models/ParticipantResponse';
import { tr } from '../../i18n/lookup';
import { pictureAddress } from './pictureAddress';
import './ParticipantCard.css';

const starPicture = `${import.meta.env.BASE_URL}assets/images/star.png`;

export interface ParticipantCardProps {
  row: ParticipantResponse;
  /** Position in the ranked list, from 1. */
  rank: number;
  /** The participant's own row. */
  highlighted: boolean;
}

/** One leaderboard line: rank, avatar, nickname, score with a star, and a divider below. */
export function ParticipantCard({ row, rank, highlighted }: ParticipantCardProps) {
  return (
    <li
      class={highlighted ? 'participant-card participant-card--own' : 'participant-card'}
      aria-current={highlighted ? 'true' : undefined}
    >
      <span class="participant-card__rank">{rank}</span>
      <CardAvatar url={row.avatar} />
      <span class="participant-card__nickname" title={row.nickname}>
        {/* Isolated: a right-to-left name never pulls the score or the rank into its order. */}
        <bdi>{row.nickname}</bdi>
        {highlighted && <span class="participant-card__you"> {tr('run_you')}</span>}
      </span>
      <span class="participant-card__score">
        {row.score}
        <img class="participant-card__star" src={starPicture} alt={tr('run_points')} width={22} height={22} />
      </span>
    </li>
  );
}

type PictureState = 'loading' | 'loaded' | 'failed';

/**
 * The avatar: a neutral silhouette shows until the picture has loaded, and stays when it cannot
 * load, so a slow classroom network never shows a broken-image mark or an empty hole.
 */
function CardAvatar({ url }: { url: string }) {
  const address = pictureAddress(url);
  const [picture, setPicture] = useState<{ url: string; state: PictureState }>({
    url: address,
    state: 'loading',
  });
  // A new address (the list was refreshed) starts over.
  const state: PictureState = picture.url === address ? picture.state : 'loading';
  return (
    <span class="participant-card__avatar" data-avatar-state={address === '' ? 'failed' : state}>
      <svg class="participant-card__placeholder" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
        <circle cx="20" cy="15" r="7" />
        <path d="M6 36c1.5-7.5 7-11 14-11s12.5 3.5 14 11z" />
      </svg>
      {address !== '' && state !== 'failed' && (
        <img
          class="participant-card__picture"
          src={address}
          alt=""
          draggable={false}
          loading="lazy"
          decoding="async"
          onLoad={() => setPicture({ url: address, state: 'loaded' })}
          onError={() => setPicture({ url: address, state: 'failed' })}
        />
      )}
    </span>
  );
}
