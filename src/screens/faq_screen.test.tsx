// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../i18n';
import { FaqScreen, faqs } from './faq_screen';
import { showPage } from '../testing/accounts';

// Checks that the questions open and close, and that their texts follow the language. Expected
// texts come mostly from `faqs()` itself, so rewording an entry seldom breaks a test.
afterEach(() => {
  cleanup();
  appLang.set('fa');
});

/**
 * Finds collapsed entries alone: an open one reports `aria-expanded` as true, and a button without
 * that attribute does not match. Opening one therefore takes nine down to eight.
 */
const questions = () => screen.getAllByRole('button', { expanded: false });

describe('FaqScreen', () => {
  it('shows nine collapsed questions that open and close their answers', () => {
    showPage(<FaqScreen />);
    expect(questions()).toHaveLength(9);
    const [first] = faqs();
    fireEvent.click(screen.getByText(first?.question ?? ''));
    expect(screen.getByText(first?.answer ?? '')).toBeTruthy();
    expect(questions()).toHaveLength(8);
    fireEvent.click(screen.getByText(first?.question ?? ''));
    expect(screen.queryByText(first?.answer ?? '')).toBeNull();
  });

  it('follows the language in force when opened again', () => {
    const persian = faqs().map((f) => f.question);
    appLang.set('en');
    showPage(<FaqScreen />);
    const english = questions().map((q) => q.textContent);
    expect(english).toHaveLength(9);
    expect(english[8]).toBe('What does “device limit reached” mean?');
    expect(english.some((q) => persian.includes(q))).toBe(false);
  });
});
