import type { BiometricService } from './platform/biometric_service';

/** Answers false to both questions: the base for devices without fingerprint unlock. */
export class Biometric {
  available(): Promise<boolean> {
    return Promise.resolve(false);
  }
  authenticate(_reason: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** Fingerprint unlock over the platform's service; every failure reads as false. */
export class LocalBiometric extends Biometric {
  constructor(private readonly auth: BiometricService) {
    super();
  }

  override async available(): Promise<boolean> {
    try {
      return (await this.auth.canCheckBiometrics()) && (await this.auth.isDeviceSupported());
    } catch {
      return false;
    }
  }

  override async authenticate(reason: string): Promise<boolean> {
    try {
      return await this.auth.authenticate(reason, {
        biometricOnly: true,
        useErrorDialogs: false,
        stickyAuth: false,
        sensitiveTransaction: true,
      });
    } catch {
      return false;
    }
  }
}
