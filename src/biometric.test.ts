import { describe, expect, it } from 'vitest';
import { LocalBiometric } from './biometric';
import type { BiometricOptions, BiometricService } from './platform/biometric_service';

type Prompt = 'match' | 'cancel' | 'error';

/** A fingerprint reader: hardware, enrolled fingers and the user's next move at the prompt. */
class FakeReader implements BiometricService {
  supportedAsked = 0;
  prompts: { reason: string; options: BiometricOptions }[] = [];

  constructor(
    private readonly state: {
      hardware: boolean;
      enrolled: boolean;
      broken?: 'check' | 'support';
      prompt?: Prompt;
    },
  ) {}

  canCheckBiometrics(): Promise<boolean> {
    if (this.state.broken === 'check') return Promise.reject(new Error('sensor error'));
    return Promise.resolve(this.state.hardware && this.state.enrolled);
  }

  isDeviceSupported(): Promise<boolean> {
    this.supportedAsked++;
    if (this.state.broken === 'support') return Promise.reject(new Error('keyguard error'));
    return Promise.resolve(this.state.hardware);
  }

  authenticate(reason: string, options: BiometricOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    if (!this.state.enrolled) return Promise.reject(new Error('not enrolled'));
    switch (this.state.prompt ?? 'match') {
      case 'match':
        return Promise.resolve(true);
      case 'cancel':
        return Promise.resolve(false);
      case 'error':
        return Promise.reject(new Error('lockout'));
    }
  }
}

describe('LocalBiometric.available', () => {
  it.each([
    { device: 'no sensor', state: { hardware: false, enrolled: false }, want: false },
    {
      device: 'a sensor with no fingers enrolled',
      state: { hardware: true, enrolled: false },
      want: false,
    },
    { device: 'an enrolled sensor', state: { hardware: true, enrolled: true }, want: true },
  ])('is $want on $device', async ({ state, want }) => {
    const reader = new FakeReader(state);
    expect(await new LocalBiometric(reader).available()).toBe(want);
    // The second question is only asked once the first said yes.
    expect(reader.supportedAsked).toBe(want ? 1 : 0);
  });

  it.each(['check', 'support'] as const)('reads a failing %s question as false', async (broken) => {
    const reader = new FakeReader({ hardware: true, enrolled: true, broken });
    expect(await new LocalBiometric(reader).available()).toBe(false);
  });
});

describe('LocalBiometric.authenticate', () => {
  it('asks for the fingerprint only, with the given reason', async () => {
    const reader = new FakeReader({ hardware: true, enrolled: true });
    expect(
      await new LocalBiometric(reader).authenticate('Confirm your fingerprint to log in'),
    ).toBe(true);
    expect(reader.prompts).toEqual([
      {
        reason: 'Confirm your fingerprint to log in',
        options: {
          biometricOnly: true,
          useErrorDialogs: false,
          stickyAuth: false,
          sensitiveTransaction: true,
        },
      },
    ]);
  });

  it.each([
    {
      outcome: 'a cancelled prompt',
      state: { hardware: true, enrolled: true, prompt: 'cancel' as const },
    },
    {
      outcome: 'a failing prompt',
      state: { hardware: true, enrolled: true, prompt: 'error' as const },
    },
    { outcome: 'no enrolled finger', state: { hardware: true, enrolled: false } },
  ])('gives false, never an error, for $outcome', async ({ state }) => {
    await expect(new LocalBiometric(new FakeReader(state)).authenticate('r')).resolves.toBe(false);
  });
});
