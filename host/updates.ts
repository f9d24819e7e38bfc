// The installer: downloads the package, checks its digest and hands it over.

import { createHash } from 'node:crypto';
import { ChannelError, type ClientPeer, type VpnSchema } from '../src/vpn/channel';
import type { PublishedUpdate } from './service_admin';

/**
 * A package whose digest matched: `bytes` counts the body as it was read, not the announced
 * length, and `sha256` is the computed digest in lowercase hex.
 */
export interface InstalledPackage {
  url: string;
  bytes: number;
  sha256: string;
}

export class Installer {
  /**
   * Read at the start of each install, so a change counts from the next call on.
   */
  installsAllowed: boolean;
  /**
   * Set only after the digest matches; a failed install leaves the previous value in place.
   */
  installed: InstalledPackage | null = null;

  constructor(
    installsAllowed: boolean,
    private readonly download: typeof fetch,
    private readonly published: () => Promise<PublishedUpdate | null>,
    private readonly log: (line: string) => void,
  ) {
    this.installsAllowed = installsAllowed;
  }

  /**
   * Resolves to null once the package is verified, or to "permission" with nothing fetched; a
   * refused offer, a bad status or a wrong digest throws a ChannelError instead.
   */
  async install(
    url: string,
    sha256: string,
    patchUrl: string,
    peer: ClientPeer<VpnSchema>,
  ): Promise<string | null> {
    if (!this.installsAllowed) {
      this.log('installs from this app are not allowed yet: the system page opens');
      return 'permission';
    }
    if (!/^[0-9a-fA-F]{64}$/.test(sha256))
      throw new ChannelError('download', 'not a SHA-256 digest');
    // A phone installs its service's packages only: any other address is
    // refused before a byte of it is fetched.
    const offer = await this.published();
    if (
      offer === null ||
      offer.url === '' ||
      url !== offer.url ||
      (patchUrl !== '' && patchUrl !== offer.patchUrl)
    ) {
      this.log(`install refused: ${url.slice(0, 200)} is not what the service publishes`);
      throw new ChannelError('download', 'not a package the service published');
    }
    // The stand-in cannot apply a difference package, so it always fetches the whole one.
    if (patchUrl !== '') this.log(`patch ${patchUrl} skipped; downloading the whole package`);
    // Not awaited, and a failed call is swallowed, so a client that has gone away neither slows
    // nor breaks the download.
    const progress = (done: number, total: number, stage: string): void => {
      void peer.call('updateProgress', { done, total, stage }).catch(() => undefined);
    };
    let answer: Response;
    try {
      answer = await this.download(url);
    } catch (e) {
      throw new ChannelError('download', e instanceof Error ? e.message : 'download failed');
    }
    if (answer.status !== 200 || !answer.body)
      throw new ChannelError('download', `HTTP ${answer.status}`);
    // A missing or unreadable length becomes 0, so a total of 0 means the size is unknown.
    const total = Number(answer.headers.get('content-length') ?? 0) || 0;
    const hash = createHash('sha256');
    let done = 0;
    progress(0, total, 'download');
    // Hashes each part as it arrives, without keeping the package in memory. With a length of 1000
    // and parts of 600 and 400, the client is told 0, 600, then 1000 of 1000.
    for await (const part of answer.body) {
      hash.update(part);
      done += part.length;
      progress(done, total, 'download');
    }
    const digest = hash.digest('hex');
    // The computed hex is lowercase, while the check above also lets uppercase digits through.
    if (digest !== sha256.toLowerCase())
      throw new ChannelError('checksum', 'the package does not match its SHA-256');
    // Passes the counted bytes as the total too, so this stage reads as complete even when no
    // length was announced.
    progress(done, done, 'prepare');
    this.installed = { url, bytes: done, sha256: digest };
    this.log(`package of ${done} bytes verified and handed to the installer`);
    return null;
  }
}
