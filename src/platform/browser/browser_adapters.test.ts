// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadFileStore, WebShareSheet } from './browser_adapters';

afterEach(() => vi.restoreAllMocks());

function catchDownloads(): { name: string; href: string }[] {
  const seen: { name: string; href: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    seen.push({ name: this.download, href: this.href });
  });
  return seen;
}

describe('DownloadFileStore', () => {
  it('downloads the file and can read back what it wrote, by its path or by the Android path', async () => {
    const downloads = catchDownloads();
    const files = new DownloadFileStore();
    const path = await files.writeDownloadText('programs.json', '{}');
    expect(downloads.map((d) => d.name)).toEqual(['programs.json']);
    expect(downloads[0].href).toMatch(/^blob:/);
    expect(await files.exists(path)).toBe(true);
    expect(await files.exists('/storage/emulated/0/Download/programs.json')).toBe(true);
    expect(await files.readText(path)).toBe('{}');
    expect(await files.exists(files.downloadDir + '/training_settings.json')).toBe(false);
    await expect(files.readText('/x/none.json')).rejects.toThrow('no such file');
  });
});

describe('WebShareSheet', () => {
  it('downloads each file where the browser cannot share files', async () => {
    const downloads = catchDownloads();
    Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
    await new WebShareSheet().share([{ path: 'Downloads/a.json', name: 'a.json', mimeType: 'application/json', text: '{}' }], 'Here');
    expect(downloads.map((d) => d.name)).toEqual(['a.json']);
  });

  it('does not download an export a second time when the file store saved it already', async () => {
    const downloads = catchDownloads();
    Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
    const files = new DownloadFileStore();
    const path = await files.writeDownloadText('programs.json', '{}');
    await new WebShareSheet(files).share([{ path, name: 'programs.json', mimeType: 'application/json', text: '{}' }], 'Here');
    expect(downloads.map((d) => d.name)).toEqual(['programs.json']);
  });

  it('shares through the Web Share API where it can, and takes closing the sheet as no failure', async () => {
    const downloads = catchDownloads();
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    await new WebShareSheet().share([{ path: 'p', name: 'a.json', mimeType: 'application/json', text: '{}' }], 'Here are my Courtblaster programs.');
    expect(share).toHaveBeenCalledOnce();
    expect(downloads).toEqual([]);
  });
});
