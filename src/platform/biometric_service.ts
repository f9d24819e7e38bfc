// The platform's biometric authentication service.

export interface BiometricOptions {
  /**
   * All four flags are required, so each caller has to decide every one; the type offers no
   * defaults.
   */
  biometricOnly: boolean;
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
}

export interface BiometricService {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  authenticate(reason: string, options: BiometricOptions): Promise<boolean>;
}
