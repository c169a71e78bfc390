import { SitePath, SNACK_BAR_MS } from '../config/constants';
import { siteUrl } from '../config/siteUrl';
import { Logger } from '../log/logger';
import type { FileDownloads, UiContext, UrlLauncher } from '../platform/ports';
import type { DownloadRequest } from '../platform/webViewProps';
import { WebViewUtils } from './webViewUtils';

const logger = new Logger('Downloads');

export type { DownloadRequest } from '../platform/webViewProps';

export const DOWNLOAD_DESCRIPTION = 'ダウンロードしています';
export const savingText = (fileName: string) => `「${fileName}」をダウンロードしています`;
export const NOT_SAVABLE_TEXT = 'このファイルはアプリでは保存できません';
export const DOWNLOAD_FAILED_TEXT = 'ダウンロードできませんでした。時間を開けて再度お試しください。';

const EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'application/pdf': '.pdf',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'application/zip': '.zip',
});

function percentDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * A header value the web view read byte by byte (ISO-8859-1) that holds UTF-8,
 * as servers send Japanese names in a plain `filename`, read as UTF-8.
 */
function asUtf8(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[^\u0000-\u00ff]/.test(text)) return text;
  const bytes = Array.from(text, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');
  return percentDecode(bytes) ?? text;
}

/** The name a `Content-Disposition` header gives: `filename*` (RFC 6266) before `filename`. */
export function contentDispositionFileName(header: string): string | undefined {
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^';]*)'[^';]*'([^;]*)/i.exec(header);
  if (extended !== null) {
    const charset = (extended[1] ?? '').trim().toLowerCase();
    const value = (extended[2] ?? '').trim();
    const decoded =
      charset === 'utf-8'
        ? percentDecode(value)
        : charset === 'iso-8859-1'
          ? value.replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
          : undefined;
    if (decoded !== undefined && decoded !== '') return decoded;
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(header);
  if (plain === null) return undefined;
  const value = plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : (plain[2] ?? '').trim();
  return value === '' ? undefined : asUtf8(value);
}

/** A name that stays inside the folder it is saved to and that Android's file systems accept. */
function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  return cleaned.slice(0, 200);
}

/** The file's name: from the header, else the address's last segment, else "download"; with an extension for its type. */
export function downloadFileName(
  download: Pick<DownloadRequest, 'url' | 'contentDisposition' | 'mimeType'>,
): string {
  const fromHeader =
    download.contentDisposition === undefined
      ? undefined
      : contentDispositionFileName(download.contentDisposition);
  const segment = /^[^?#]*\/([^/?#]+)(?:[?#]|$)/.exec(download.url)?.[1];
  const fromUrl = segment === undefined ? undefined : (percentDecode(segment) ?? segment);
  let name = safeFileName(fromHeader ?? fromUrl ?? '');
  if (name === '') name = 'download';
  const extension = EXTENSIONS[(download.mimeType ?? '').split(';')[0]?.trim().toLowerCase() ?? ''];
  if (!name.includes('.') && extension !== undefined) name += extension;
  return name;
}

export type DownloadDeps = {
  readonly ui: UiContext;
  readonly downloads: FileDownloads;
  readonly urlLauncher: UrlLauncher;
};

/**
 * What becomes of a download: a file of the site's own is saved by the system
 * as the signed-in member; one from elsewhere goes to the browser; one the
 * page made itself (blob:, data:) cannot be saved by the app, and the member hears so.
 */
export async function handleDownload(download: DownloadRequest, deps: DownloadDeps): Promise<void> {
  const { url } = download;
  if (/^(blob|data):/i.test(url)) {
    deps.ui.showSnackBar(NOT_SAVABLE_TEXT, SNACK_BAR_MS);
    return;
  }
  if (WebViewUtils.shouldBeOpenedInExternalBrowser(url, siteUrl(SitePath.root))) {
    await WebViewUtils.launchInBrowser(url, deps.ui, deps.urlLauncher);
    return;
  }
  const fileName = downloadFileName(download);
  try {
    await deps.downloads.save({
      url,
      fileName,
      mimeType: download.mimeType,
      userAgent: download.userAgent,
      description: DOWNLOAD_DESCRIPTION,
    });
  } catch (failure) {
    logger.error('The download could not be handed to the system', failure);
    deps.ui.showSnackBar(DOWNLOAD_FAILED_TEXT, SNACK_BAR_MS);
    return;
  }
  deps.ui.showSnackBar(savingText(fileName), SNACK_BAR_MS);
}
