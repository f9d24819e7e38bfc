/*
 * Checks that the fraction is null unless a download has a known size, and that it is clamped:
 * 1500 of 1000 gives 1, and -5 gives 0.
 */
import { describe, expect, it } from 'vitest';
import { UpdateProgress } from './update_progress';

describe('UpdateProgress.fraction', () => {
  it.each([
    [300, 1000, 'download', 0.3],
    [1500, 1000, 'download', 1],
    [-5, 1000, 'download', 0],
    [300, 0, 'download', null],
    [300, 1000, 'prepare', null],
    [300, 1000, 'verify', null],
  ])('done %i of %i in "%s" is %s', (done, total, stage, fraction) => {
    expect(new UpdateProgress(done, total, stage).fraction).toBe(fraction);
  });

  it('is in the download stage when the host names none', () => {
    expect(new UpdateProgress(1, 2).stage).toBe('download');
  });
});
