/*
 * Pins which addresses the e-mail rule accepts, then checks that its cost stays bearable on very
 * long input. The table moves from accepted forms to near misses, most of them one change away
 * from a valid address.
 */
import { isValidEmail } from '@/services/emailRule';

describe('e-mail rule', () => {
  test.each([
    ['user@example.com', true],
    ['Ali.Raza-1@Sub-Domain.Example.PK', true],
    ['a_b@c.de', true],
    ['x@y.co.uk', true],
    ['Zainab@gmail.com', true],
    ['zara09@lhr0.pk', true],
    ['a@b.Z9', true],
    ['user@example.c', false],
    ['user@example.comm', false],
    ['user..name@example.com', false],
    ['user@example..com', false],
    ['user+tag@example.com', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['.user@example.com', false],
    ['user-@example.com', false],
    ['user@example', false],
    ['user@.example.com', false],
    ['ali@-lhr.pk', false],
    ['user@example.c-om', false],
    ['a@b@c.com', false],
    ['ünï@example.com', false],
    ['', false],
  ])('%s → %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });

  // The results alone would not need a megabyte: a pattern that backtracks over each way of
  // splitting the text would stall here.
  test('a megabyte without "@" is refused at once', () => {
    expect(isValidEmail('a'.repeat(1024 * 1024))).toBe(false);
    expect(isValidEmail('a.'.repeat(512 * 1024))).toBe(false);
    // The closing "a" matters, since a hyphen right before "@" is refused; the 1,048,577
    // characters before "@" also show that length alone refuses nothing.
    expect(isValidEmail(`${'a-'.repeat(512 * 1024)}a@example.com`)).toBe(true);
  });
});
