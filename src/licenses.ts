// Licence texts of the VPN engines the app ships, for the licence page. They
// are registered once by the entry routine, before the first frame.

export interface LicenseEntry {
  /** The package name as the licence page shows it. */
  readonly packageName: string;
  /**
   * Compared in full when an entry is added, so it is part of what makes an entry unique.
   */
  readonly text: string;
}

/**
 * Module-wide and append-only: entries come in through addLicense and nothing here removes or
 * reorders them.
 */
const registry: LicenseEntry[] = [];

/** Every registered licence, in registration order. */
export function licenseEntries(): readonly LicenseEntry[] {
  // Hands out the live array, not a copy. An entry registered later shows up in a list obtained
  // earlier, and readonly holds at compile time only, so callers must copy before sorting.
  return registry;
}

function addLicense(entry: LicenseEntry): void {
  // A duplicate needs both the same name and the same text. One package may therefore have two
  // entries when their texts differ, while registering an identical pair again leaves the list as
  // it was.
  if (registry.some((e) => e.packageName === entry.packageName && e.text === entry.text)) return;
  registry.push(entry);
}

/**
 * In this and the two texts below, line breaks and leading spaces inside the backticks are part of
 * the string, so reindenting them with the code would change what is registered.
 */
const sstpLicense = `MIT License

Copyright (c) the Open-SSTP-Client authors

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;

/**
 * States the terms in short and names where the sources are; it does not hold the full text of the
 * licence it refers to.
 */
const openVpnNotice = `The OpenVPN engine of this app is built from the ics-openvpn project
("OpenVPN for Android", Copyright (c) Arne Schwabe) and from OpenVPN
(Copyright (c) OpenVPN Inc.), used through the OpenVPN plugin.

These programs are free software; you can redistribute them and/or modify them
under the terms of the GNU General Public License as published by the Free
Software Foundation, version 2 of the License.

They are distributed in the hope that they will be useful, but WITHOUT ANY
WARRANTY; without even the implied warranty of MERCHANTABILITY or FITNESS FOR A
PARTICULAR PURPOSE. See the GNU General Public License for more details.

Source code:
  ics-openvpn: https://github.com/schwabe/ics-openvpn
  OpenVPN:     https://github.com/OpenVPN/openvpn`;

const wireGuardNotice = `Copyright (c) Jason A. Donenfeld and the WireGuard authors.

Licensed under the Apache License, Version 2.0 (the "License"); you may not use
this software except in compliance with the License. You may obtain a copy of
the License at

    http://www.apache.org/licenses/LICENSE-2.0

Unless required by applicable law or agreed to in writing, software distributed
under the License is distributed on an "AS IS" BASIS, WITHOUT WARRANTIES OR
CONDITIONS OF ANY KIND, either express or implied. See the License for the
specific language governing permissions and limitations under the License.

"WireGuard" and the "WireGuard" logo are registered trademarks of
Jason A. Donenfeld.

Source code: https://git.zx2c4.com/wireguard-android`;

/** Adds the three engines' licences; calling it again adds nothing. */
export function registerVpnLicenses(): void {
  // The order of these three calls is the order licenseEntries() returns. Editing a name or a text
  // makes a different entry, which matters only if the old one was already registered in the same
  // run.
  addLicense({ packageName: 'Open-SSTP-Client (SSTP)', text: sstpLicense });
  addLicense({ packageName: 'OpenVPN for Android (ics-openvpn) / OpenVPN', text: openVpnNotice });
  addLicense({ packageName: 'WireGuard for Android', text: wireGuardNotice });
}
