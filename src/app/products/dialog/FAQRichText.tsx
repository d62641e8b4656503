import { platform } from '../../platform';

/** A web address: the scheme, "://" and everything up to the next white space, in any letter case. */
const LINK_PATTERN = /(https?:\/\/[^\s]+)/gi;

export interface RichTextPart {
  readonly text: string;
  readonly isLink: boolean;
}

/** Splits an answer into plain parts and links, left to right; an empty answer gives no part. */
export function splitLinks(answer: string): RichTextPart[] {
  const parts: RichTextPart[] = [];
  let position = 0;
  for (const match of answer.matchAll(LINK_PATTERN)) {
    const start = match.index;
    if (start > position) parts.push({ text: answer.slice(position, start), isLink: false });
    parts.push({ text: match[0], isLink: true });
    position = start + match[0].length;
  }
  if (position < answer.length) parts.push({ text: answer.slice(position), isLink: false });
  return parts;
}

/** Opens a link outside the app; a link the phone cannot open only leaves a debug line. */
export async function openFaqLink(link: string): Promise<void> {
  if (await platform.links.canLaunch(link)) await platform.links.launch(link);
  else platform.debugLog(' ' + link);
}

/** One FAQ answer: grey text with blue, underlined links that open outside the app. */
export function FAQRichText({ answer }: { answer: string }) {
  return (
    <p class="faq-rich-text">
      {splitLinks(answer).map((part, i) =>
        part.isLink ? (
          <a
            key={i}
            class="faq-rich-text__link"
            href={part.text}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              e.preventDefault();
              void openFaqLink(part.text);
            }}
          >
            {part.text}
          </a>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </p>
  );
}
