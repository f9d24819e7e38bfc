// What every call to the service shares: the request address, the headers
// that name the user and the device, the time limits, the decoding of the
// answer and the one mapping of failures to `ApiException`.

import { type Pair, pair } from '../i18n';
import type { HttpFn } from '../platform/http';
import { apiBase, brandId, directoryBase } from './api_base';
import { ApiException } from './errors';
import { asText, isJsonObject, JsonFields } from './json';

export type Method = 'GET' | 'POST' | 'DELETE';

/** A request ready to send, JSON or multipart. */
export interface PreparedRequest {
  readonly method: Method;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string | FormData;
}

/** Milliseconds. */
const defaultTimeout = 15_000;
/** Milliseconds; for uploads and for the calls the server answers slowly. */
export const longTimeout = 60_000;
// The directory calls run while the start-up waits, so they bound the body too.
const directoryTimeout = 8_000;

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export class ApiTransport {
  /** Bearer token; a request reads it when it is built. */
  accessToken: string | null = null;
  /** 32 lowercase hexadecimal characters, made once per installation. */
  deviceId: string | null = null;

  constructor(
    private readonly client: HttpFn,
    /** As the host layer reports it; "" sends no name. */
    public deviceName = '',
  ) {}

  /** The general JSON call; without `body` nothing is sent, not even "{}". */
  async _send(
    method: Method,
    path: string,
    body: object | null = null,
    timeout: number = defaultTimeout,
  ): Promise<unknown> {
    const headers: Record<string, string> = {
      'Content-Type': body === null ? 'application/json' : 'application/json; charset=utf-8',
      ...this._bearer(),
    };
    const request: PreparedRequest =
      body === null
        ? { method, url: apiBase.value + path, headers }
        : { method, url: apiBase.value + path, headers, body: JSON.stringify(body) };
    this._device(request);
    return this._finish(request, timeout);
  }

  /**
   * A multipart POST: the text fields in order, then one "files" part per
   * picture, named `stem` with its index and ".jpg", bytes unchanged.
   */
  async _upload(
    path: string,
    fields: readonly (readonly [string, string])[],
    pictures: readonly Uint8Array[],
    stem: string,
  ): Promise<unknown> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    pictures.forEach((picture, index) => {
      const blob = new Blob([picture.slice()], { type: 'application/octet-stream' });
      form.append('files', blob, `${stem}${index}.jpg`);
    });
    // No Content-Type here: the HTTP client sets the multipart type with its boundary.
    const request: PreparedRequest = {
      method: 'POST',
      url: apiBase.value + path,
      headers: this._bearer(),
      body: form,
    };
    this._device(request);
    return this._finish(request, longTimeout);
  }

  /** Sends, decodes and turns every failure into `ApiException`. */
  async _finish(request: PreparedRequest, timeout: number): Promise<unknown> {
    let answer: Answer;
    try {
      answer = await this._exchange(request, timeout, false);
    } catch {
      // Whatever the status, an answer that does not decode tells nothing about the server.
      throw new ApiException(pair('ارتباط با سرور برقرار نشد', 'Could not reach the server'));
    }
    if (answer.status < 400) return answer.body;
    throw new ApiException(
      this._fa(answer.status, answer.body),
      answer.status,
      detailOf(answer.body),
    );
  }

  /** The message for a failed status; the first rule that applies wins. */
  _fa(status: number, decoded: unknown): Pair {
    const detail = detailOf(decoded);
    const rule = failureRules.find(([s, applies]) => s === status && applies(detail));
    if (rule) return pair(rule[2], rule[3]);
    return pair(`خطای نامشخص (${status})`, `Unknown error (${status})`);
  }

  _device(request: PreparedRequest): void {
    if (this.deviceId !== null) request.headers['X-Device-Id'] = this.deviceId;
    if (this.deviceName !== '') request.headers['X-Device-Name'] = encodeComponent(this.deviceName);
  }

  /** Whether `base` answers like this service: its version record has "latest". */
  async answersAt(base: string): Promise<boolean> {
    try {
      const answer = await this._exchange(
        { method: 'GET', url: `${base}/app/version`, headers: {} },
        directoryTimeout,
        true,
      );
      return (
        answer.status === 200 && isJsonObject(answer.body) && Object.hasOwn(answer.body, 'latest')
      );
    } catch {
      return false;
    }
  }

  /** The brand's current API address from the directory, or null on any failure. */
  async brandAddress(): Promise<string | null> {
    const base = directoryBase.value;
    // A plain-http directory could move the app to any server; it is never asked.
    if (!base.startsWith('https://')) return null;
    try {
      const answer = await this._exchange(
        { method: 'GET', url: `${base}/license/address/${brandId}`, headers: {} },
        directoryTimeout,
        true,
      );
      if (answer.status !== 200) return null;
      return httpsAddress(JsonFields.of(answer.body).optional('url', asText, ''));
    } catch {
      return null;
    }
  }

  /** A sticker picture, fetched as a plain image without headers. */
  stickerUrl(name: string): string {
    // One path segment, so a name like "../me" cannot reach another path.
    return `${apiBase.value}/stickers/${encodeComponent(name)}.png`;
  }

  /** A support-chat image; fetch it with `supportImageHeaders`. */
  supportImageUrl(id: number): string {
    return `${apiBase.value}/me/support/images/${id}`;
  }

  /** The bearer token alone: support images carry no device headers. */
  supportImageHeaders(): Record<string, string> {
    return this._bearer();
  }

  private _bearer(): Record<string, string> {
    return this.accessToken === null ? {} : { Authorization: `Bearer ${this.accessToken}` };
  }

  /**
   * `limit` bounds the wait for the status and headers; with `limitBody` it
   * bounds reading the body as well. Throws on any failure, decoding included.
   */
  private async _exchange(
    request: PreparedRequest,
    limit: number,
    limitBody: boolean,
  ): Promise<Answer> {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort();
    }, limit);
    try {
      const response = await this.client(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? null,
        signal: controller.signal,
      });
      if (!limitBody) clearTimeout(timer);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // UTF-8 whatever charset the answer declares; an empty body is no value.
      const body: unknown = bytes.length === 0 ? null : JSON.parse(utf8.decode(bytes));
      return { status: response.status, body };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The server's "detail" as text: a string unchanged, any other value as JSON, else "". */
function detailOf(decoded: unknown): string {
  if (!isJsonObject(decoded)) return '';
  const detail = decoded.detail;
  if (detail === undefined || detail === null) return '';
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

type Rule = readonly [status: number, applies: (detail: string) => boolean, fa: string, en: string];

const equals = (text: string) => (detail: string) => detail === text;
const contains = (text: string) => (detail: string) => detail.includes(text);
const always = () => true;

// Order matters: exact 403 details before the generic 403, "quota" before "taken".
const failureRules: readonly Rule[] = [
  [
    403,
    equals('blocked'),
    'حساب شما مسدود شده است. با پشتیبانی تماس بگیرید.',
    'Your account has been blocked. Please contact support.',
  ],
  [
    403,
    equals('device limit'),
    'این حساب روی تعداد مجاز گوشی فعال است. برای استفاده روی این گوشی، از گوشی قبلی خارج شوید یا با پشتیبانی تماس بگیرید.',
    'This account is already active on the allowed number of phones. Log out on the other phone or contact support.',
  ],
  [
    403,
    equals('device revoked'),
    'این گوشی توسط مدیر از حساب جدا شده است. دوباره وارد شوید.',
    'This phone was removed from the account by the admin. Please log in again.',
  ],
  [
    403,
    contains('protocol'),
    'این سرویس برای حساب شما فعال نیست',
    'This service is not active for your account',
  ],
  [
    409,
    contains('quota'),
    'تعداد ارسال فیش شما تمام شده است. با پشتیبانی تماس بگیرید.',
    'You have used up your receipt uploads. Please contact support.',
  ],
  [413, always, 'حجم تصویر زیاد است (حداکثر ۵ مگابایت)', 'The image is too large (5 MB at most)'],
  [
    415,
    always,
    'فقط تصویر با فرمت jpg، png یا webp قابل ارسال است',
    'Only jpg, png or webp images can be sent',
  ],
  [401, always, 'نام کاربری یا رمز عبور اشتباه است', 'Wrong username or password'],
  [
    429,
    always,
    'چند بار رمز اشتباه وارد شد. ۱۵ دقیقه‌ی دیگر دوباره امتحان کنید.',
    'Too many wrong passwords. Try again in 15 minutes.',
  ],
  [409, contains('taken'), 'این نام کاربری قبلاً ثبت شده است', 'This username is already taken'],
  [
    409,
    contains('device'),
    'تعداد دستگاه‌های مجاز شما پر شده است',
    'You have reached your device limit',
  ],
  [
    404,
    contains('openvpn'),
    'OpenVPN روی این سرور فعال نیست',
    'OpenVPN is not available on this server',
  ],
  [404, contains('sstp'), 'SSTP روی این سرور فعال نیست', 'SSTP is not available on this server'],
  [
    409,
    contains('vpn login'),
    'نام کاربری شما روی این سرور از قبل برای کس دیگری ساخته شده؛ به پشتیبانی خبر دهید',
    'Your username is already used by someone else on this server; please tell support',
  ],
  [
    403,
    always,
    'اشتراک شما منقضی شده یا حجم تمام شده است',
    'Your subscription has expired or your data is used up',
  ],
  [502, always, 'سرور در دسترس نیست', 'The server is not reachable'],
];

// encodeURIComponent throws on a lone surrogate, which a JSON text can carry;
// it becomes U+FFFD as any UTF-8 encoder would write it.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

/** The address in its standard form, if it is an https address with a host; no trailing slash. */
function httpsAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  // Request paths are appended to the base, which therefore ends without "/".
  return url.href.replace(/\/+$/, '');
}
