/*
 * Compares the markup inside index.html's root with what LoadingPage renders, so a change to
 * either needs the other.
 */
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, it } from 'vitest';
import { LoadingPage } from './loading_page';

it('paints before the scripts as the page itself, exactly as it renders', () => {
  const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  const root = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)?.[1] ?? '';
  // Indentation between tags is removed because the rendered markup has none.
  expect(root.replace(/>\s+</g, '><').trim()).toBe(renderToStaticMarkup(<LoadingPage />));
});
