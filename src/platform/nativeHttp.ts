// React Native's fetch cannot stream a body, so downloads with progress use XHR
// (into memory) and expo-file-system (into files).
import * as FS from 'expo-file-system/legacy';

import { createFetchHttp } from './fetchHttp';
import { throttledProgress } from './progress';
import type { Clock, FileSystem, Http, HttpRequest, HttpResult } from './types';

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

export function createNativeHttp(files: FileSystem, clock: Clock): Http {
  const base = createFetchHttp(files, clock);
  return {
    request: base.request,
    downloadText: (req: HttpRequest, onProgress) =>
      new Promise<HttpResult<string>>((resolve) => {
        const xhr = new XMLHttpRequest();
        const report = throttledProgress(clock, onProgress);
        xhr.open(req.method ?? 'GET', req.url);
        for (const [key, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(key, value);
        if (req.timeoutMs !== undefined) xhr.timeout = req.timeoutMs;
        xhr.onprogress = (event) => report(event.loaded, event.lengthComputable ? event.total : 0);
        xhr.onload = () =>
          resolve({ ok: true, status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), value: xhr.responseText });
        xhr.onerror = () => resolve({ ok: false, problem: 'network', message: `request to ${req.url} failed` });
        xhr.ontimeout = () => resolve({ ok: false, problem: 'timeout', message: `request to ${req.url} timed out` });
        xhr.send(req.method === 'POST' ? (req.body ?? null) : null);
      }),
    async downloadFile(req, path, onProgress) {
      const report = throttledProgress(clock, onProgress);
      try {
        await files.mkdir(path.slice(0, path.lastIndexOf('/')));
        const task = FS.createDownloadResumable(req.url, path, { headers: req.headers }, (p) =>
          report(p.totalBytesWritten, Math.max(0, p.totalBytesExpectedToWrite)),
        );
        const result = await task.downloadAsync();
        if (!result) return { ok: false, problem: 'network', message: `download of ${req.url} was cancelled` };
        const info = await FS.getInfoAsync(path);
        return { ok: true, status: result.status, headers: result.headers, value: info.exists ? info.size : 0 };
      } catch (error) {
        return { ok: false, problem: 'network', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
