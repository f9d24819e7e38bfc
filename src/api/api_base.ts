// The process-wide addresses of the server client. Every request address is
// the current `apiBase` followed by a path, read when the request is built.

import { buildSettings } from '../build_settings';
import { ObservableValue } from '../observable';

/** The current API base address: "https://…" without a trailing slash. */
export const apiBase = new ObservableValue<string>(buildSettings.apiBase);

/** The base address of the brand directory; only an "https://" one is ever asked. */
export const directoryBase = new ObservableValue<string>(buildSettings.directoryBase);

/** This brand's identifier in the directory. */
export const brandId = buildSettings.brandId;
