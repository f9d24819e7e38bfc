/*
 * Checks how a message's kind picks its colour, label and icon, and how a card's position sets its
 * entrance delay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../i18n';
import { messageStyle, revealDelay } from './messages_screen';

// Cases end in English, while the next one expects the Persian label first.
afterEach(() => {
  appLang.set('fa');
});

describe('messageStyle', () => {
  // Kinds match by exact case, so Notice gets the look of admin.
  it.each([
    ['renew', 0xff34d399, 'Renewal', 'تمدید'],
    ['reminder', 0xffff6b6b, 'Warning', 'هشدار'],
    ['notice', 0xff60a5fa, 'Notice', 'اطلاعیه'],
    ['admin', 0xfffbbf24, 'Message', 'پیام'],
    ['', 0xfffbbf24, 'Message', 'پیام'],
    ['Notice', 0xfffbbf24, 'Message', 'پیام'],
  ])('%j', (kind, colour, en, fa) => {
    expect(messageStyle(kind).colour).toBe(colour);
    expect(messageStyle(kind).label).toBe(fa);
    appLang.set('en');
    expect(messageStyle(kind).label).toBe(en);
  });

  it('gives each kind its own icon, and unknown kinds the plain one', () => {
    const icons = ['renew', 'reminder', 'notice', 'admin'].map((k) => messageStyle(k).icon);
    expect(new Set(icons).size).toBe(4);
    expect(messageStyle('promo').icon).toBe(messageStyle('admin').icon);
  });
});

describe('card entrance', () => {
  // Each position adds 60 ms up to position 8, so 9 also waits 480.
  it.each([
    [0, 0],
    [1, 60],
    [7, 420],
    [8, 480],
    [9, 480],
  ])('the card at position %d starts after %d ms', (position, delay) => {
    expect(revealDelay(position)).toBe(delay);
  });
});
