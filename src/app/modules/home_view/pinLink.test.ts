import { describe, expect, it } from 'vitest';
import { launchPin, pinFromScan, withoutPin } from './pinLink';

describe('pinFromScan', () => {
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
