import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../../../platform';
import { pictureAddress } from '../pictureAddress';
import './Avatar.css';

interface AvatarProps {
  /** Web address of the picture; empty shows the placeholder. */
  url: string;
  /** Diameter in CSS pixels. */
  size: number;
  /** Thin dark ring around the circle. */
  bordered?: boolean;
  /** Accessible name; without one the avatar is decoration (a surrounding control names it). */
  label?: string;
}

/**
 * A circular picture. A missing or unloadable picture shows a neutral silhouette instead of the
 * browser's broken-image mark; the silhouette stays until the address changes. The failure still
 * counts as an error of the UI: it goes to the crash reports as fatal, once per address shown.
 */
export function Avatar({ url, size, bordered = false, label }: AvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const reported = useRef<string | null>(null);
  const address = pictureAddress(url);
  const broken = address === '' || failedUrl === address;
  useEffect(() => {
    if (!broken || reported.current === address) return;
    reported.current = address;
    const what = address === '' ? 'no address' : address;
    void platform.crash
      .recordRenderError(new Error(`Avatar picture could not be loaded: ${what}`))
      .catch(() => undefined);
  }, [broken, address]);
  return (
    <span
      class={bordered ? 'avatar avatar--bordered' : 'avatar'}
      style={{ width: `${size}px`, height: `${size}px` }}
      role={label ? 'img' : undefined}
      aria-label={label}
      data-avatar-state={broken ? 'placeholder' : 'picture'}
    >
      {broken ? (
        <svg class="avatar__placeholder" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
          <circle cx="20" cy="15" r="7" />
          <path d="M6 36c1.5-7.5 7-11 14-11s12.5 3.5 14 11z" />
        </svg>
      ) : (
        <img
          class="avatar__img"
          src={address}
          alt=""
          draggable={false}
          onError={() => setFailedUrl(address)}
        />
      )}
    </span>
  );
}

/** The avatar of the question screen's app bar. */
export function buildAvatar(url: string, size = 44) {
  return <Avatar url={url} size={size} bordered />;
}
