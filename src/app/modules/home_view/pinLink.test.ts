/*
 * Checks the path from a scanned text or a launch address to one join. Table tests cover the pure
 * parsing: which texts yield a PIN and what the address looks like once the PIN is taken out. The
 * last group drives `joinFromLaunchAddress` with hand-made signals and a recorded address, so the
 * order shows: the address is cleaned first, and the join follows when language and uuid are both
 * non-empty.
 */
import { describe, expect, it } from 'vitest';
import { signal } from '@preact/signals';
import type { LaunchAddress } from '../../platform/launchAddress';
import { joinFromLaunchAddress, launchPin, pinFromScan, withoutPin } from './pinLink';

describe('pinFromScan', () => {
  // The PIN stays a string, so `007` keeps its zeros, and it is trimmed after URL decoding, so
  // `%20482913%20` gives `482913`. The parameter name is case-sensitive and must stand in the
  // query, not behind the `#`.
  it.each([
    ['  1234  ', '1234'],
    ['   ', ''],
    ['', ''],
    ['https://quiz.school.tm/?pin=482913', '482913'],
    ['  http://192.168.1.20:8080/?pin=%20482913%20  ', '482913'],
    ['https://quiz.school.tm/join?lang=ru&pin=007&x=1#top', '007'],
    ['https://quiz.school.tm/?pin=12ab', '12ab'],
    // Only a web address with a PIN in it is a join link; everything else goes to the server as is.
    ['https://quiz.school.tm/', 'https://quiz.school.tm/'],
    ['https://quiz.school.tm/?pin=', 'https://quiz.school.tm/?pin='],
    ['https://quiz.school.tm/?PIN=1234', 'https://quiz.school.tm/?PIN=1234'],
    ['https://quiz.school.tm/#?pin=1234', 'https://quiz.school.tm/#?pin=1234'],
    ['ftp://quiz.school.tm/?pin=1234', 'ftp://quiz.school.tm/?pin=1234'],
    ['javascript:alert(1)//?pin=1234', 'javascript:alert(1)//?pin=1234'],
    ['pin=1234', 'pin=1234'],
    ['WIFI:S:school;T:WPA;P:secret;;', 'WIFI:S:school;T:WPA;P:secret;;'],
  ])('%j joins with %j', (scanned, pin) => {
    expect(pinFromScan(scanned)).toBe(pin);
  });
});

describe('the launch address', () => {
  // An empty `pin=` yields null yet is still removed by `withoutPin`; other parameters and the
  // hash survive.
  it.each([
    ['http://127.0.0.1:8099/?pin=482913', '482913', '/'],
    ['https://quiz.school.tm/app/?pin=482913&lang=tm#x', '482913', '/app/?lang=tm#x'],
    ['https://quiz.school.tm/?pin=', null, '/'],
    ['https://quiz.school.tm/?lang=tm', null, '/?lang=tm'],
    ['https://quiz.school.tm/', null, '/'],
  ])('%s carries %j and becomes %s once joined', (href, pin, cleaned) => {
    expect(launchPin(href)).toBe(pin);
    expect(withoutPin(href)).toBe(cleaned);
  });
});

describe('joining from the launch address', () => {
  // `href` keeps returning the original address after `replace`, so a test sees only what was
  // recorded in `replaced`.
  function address(href: string): LaunchAddress & { replaced: string[] } {
    const replaced: string[] = [];
    return { href: () => href, replace: (p) => void replaced.push(p), replaced };
  }
  // The join runs in a microtask queued by the effect; this one is queued later, so the join has
  // run once it resolves.
  const flush = () => new Promise<void>((r) => queueMicrotask(r));

  it('waits for the language and the identifier, then joins once with the PIN', async () => {
    const home = { languageCode: signal(''), quizResponse: signal({ uuid: '' }) };
    const joined: string[] = [];
    const at = address('http://127.0.0.1:8099/?pin=482913');
    joinFromLaunchAddress(home, (pin) => joined.push(pin), at);
    expect(at.replaced).toEqual(['/']);
    home.languageCode.value = 'tm';
    await flush();
    expect(joined).toEqual([]);
    home.quizResponse.value = { uuid: 'a'.repeat(64) };
    await flush();
    expect(joined).toEqual(['482913']);
    // A second uuid must not join again: the effect was disposed before the first run.
    home.quizResponse.value = { uuid: 'b'.repeat(64) };
    await flush();
    expect(joined).toEqual(['482913']);
  });

  it('joins at once when the start step is already done, and does nothing without a PIN', async () => {
    const home = { languageCode: signal('en'), quizResponse: signal({ uuid: 'a'.repeat(64) }) };
    const joined: string[] = [];
    const plain = address('http://127.0.0.1:8099/');
    joinFromLaunchAddress(home, (pin) => joined.push(pin), plain);
    joinFromLaunchAddress(home, (pin) => joined.push(pin), address('http://127.0.0.1:8099/?pin=7'));
    await flush();
    expect(joined).toEqual(['7']);
    expect(plain.replaced).toEqual([]);
  });
});
