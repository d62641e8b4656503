import { useEffect, useState } from 'preact/hooks';

/**
 * Tells screen readers the verdict. The text goes into the live region only after it is in the
 * page: a region that starts out filled is often not read.
 */
export function VerdictAnnouncement({ text }: { text: string }) {
  const [said, setSaid] = useState('');
  useEffect(() => setSaid(text), [text]);
  return (
    <p class="result-announcement" role="status" aria-live="polite">
      {said}
    </p>
  );
}
