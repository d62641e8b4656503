/*
 * Runs a table of addresses through `pictureAddress`: accepted ones come back trimmed but
 * otherwise unchanged, refused ones as an empty string.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './pictureAddress';

describe('pictureAddress', () => {
  // The leading space and mixed case in one refused row check that neither hides a scheme.
  it.each([
    [
      'http://10.0.0.2:8080/avatars/thumbs/0123456789abcdef.svg',
      'http://10.0.0.2:8080/avatars/thumbs/0123456789abcdef.svg',
    ],
    ['  https://example.org/a.png ', 'https://example.org/a.png'],
    ['/avatars/a.svg', '/avatars/a.svg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['vbscript:msgbox(1)', ''],
    ['', ''],
  ])('%j gives %j', (url, expected) => {
    expect(pictureAddress(url)).toBe(expected);
  });
});
