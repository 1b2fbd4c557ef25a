// React Native's fetch cannot stream a body (nor stop reading one part way), so answers
// read into memory go through XHR, which reports progress and can be aborted, and
// downloads into files through expo-file-system.
import * as FS from 'expo-file-system/legacy';

import { declaredLength, StallTimer, timeoutMessage, tooLargeMessage } from './fetchHttp';
import { throttledProgress } from './progress';
import type { Clock, FileSystem, Http, HttpLimits, HttpProblem, HttpRequest, HttpResult, ProgressListener } from './types';

/**
 * Lower-cases the names, so "Content-Type: text/html" is found under content-type. A repeated name
 * keeps its last value.
 */
function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    // Only the first colon splits a line, so colons inside a value survive. Lines without a name
    // before a colon, such as the empty last one, are dropped.
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

/**
 * Both text calls share one XHR routine held to maxAnswerBytes, while file downloads are held to
 * maxFileBytes. Network, time and size failures come back as results with ok false, and an HTTP
 * error status still counts as an answer.
 */
export function createNativeHttp(files: FileSystem, clock: Clock, limits: HttpLimits): Http {
  const xhrText = (req: HttpRequest, onProgress?: ProgressListener) =>
    new Promise<HttpResult<string>>((resolve) => {
      const xhr = new XMLHttpRequest();
      const report = throttledProgress(clock, onProgress);
      const timeoutMs = req.timeoutMs ?? limits.requestTimeoutMs;
      const max = limits.maxAnswerBytes;
      let settled = false;
      const settle = (result: HttpResult<string>) => {
        if (settled) return;
        settled = true;
        stall.stop();
        resolve(result);
      };
      const give = (problem: HttpProblem, message: string) => {
        // Settling comes before the abort, so an event the abort sets off finds the promise
        // settled and cannot replace this problem with another.
        settle({ ok: false, problem, message });
        xhr.abort();
      };
      const stall = new StallTimer(timeoutMs, () => give('timeout', timeoutMessage(req.url, timeoutMs)));
      xhr.open(req.method ?? 'GET', req.url);
      for (const [key, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(key, value);
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== 2) return; // headers received
        stall.restart();
        if (declaredLength(xhr.getResponseHeader('content-length')) > max) give('too-large', tooLargeMessage(req.url, max));
      };
      xhr.onprogress = (event) => {
        // Silence is timed, not the whole request, so a slow answer that keeps arriving is let
        // through.
        stall.restart();
        // Catches a body that came without a declared length. The listener gets 0 as the total
        // when it is unknown.
        if (event.loaded > max) give('too-large', tooLargeMessage(req.url, max));
        else report(event.loaded, event.lengthComputable ? event.total : 0);
      };
      xhr.onload = () => {
        if (xhr.responseText.length > max) give('too-large', tooLargeMessage(req.url, max));
        else settle({ ok: true, status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), value: xhr.responseText });
      };
      xhr.onerror = () => settle({ ok: false, problem: 'network', message: `request to ${req.url} failed` });
      xhr.send(req.method === 'POST' ? (req.body ?? null) : null);
    });

  return {
    request: (req) => xhrText(req),
    downloadText: xhrText,
    async downloadFile(req, path, onProgress) {
      const report = throttledProgress(clock, onProgress);
      const timeoutMs = req.timeoutMs ?? limits.requestTimeoutMs;
      const max = limits.maxFileBytes;
      // Set from the progress and timer callbacks while the download runs.
      const run: { stopped: { ok: false; problem: HttpProblem; message: string } | null; task: FS.DownloadResumable | null } = {
        stopped: null,
        task: null,
      };
      // Keeps the first reason for stopping, which is returned in place of whatever the cancelled
      // download gives. The cancel is not awaited, and its own failure is swallowed so that it
      // raises no unhandled rejection.
      const stop = (problem: HttpProblem, message: string) => {
        if (run.stopped) return;
        run.stopped = { ok: false, problem, message };
        void run.task?.cancelAsync().catch(() => undefined);
      };
      const stall = new StallTimer(timeoutMs, () => stop('timeout', timeoutMessage(req.url, timeoutMs)));
      const discard = () => FS.deleteAsync(path, { idempotent: true }).catch(() => undefined);
      try {
        await files.mkdir(path.slice(0, path.lastIndexOf('/')));
        const task = FS.createDownloadResumable(req.url, path, { headers: req.headers }, (p) => {
          stall.restart();
          // An announced size over the limit ends the download at a progress report, before that
          // much is written. A negative expected size is passed on as 0.
          if (p.totalBytesWritten > max || p.totalBytesExpectedToWrite > max) stop('too-large', tooLargeMessage(req.url, max));
          else report(p.totalBytesWritten, Math.max(0, p.totalBytesExpectedToWrite));
        });
        run.task = task;
        const result = await task.downloadAsync();
        // A cancelled download may end without a result or by throwing; both ways delete the
        // partial file and prefer the recorded reason.
        if (run.stopped || !result) {
          await discard();
          return run.stopped ?? { ok: false, problem: 'network', message: `download of ${req.url} was cancelled` };
        }
        const info = await FS.getInfoAsync(path);
        return { ok: true, status: result.status, headers: result.headers, value: info.exists ? info.size : 0 };
      } catch (error) {
        await discard();
        return run.stopped ?? { ok: false, problem: 'network', message: error instanceof Error ? error.message : String(error) };
      } finally {
        // Runs on success and failure alike, so the timer cannot fire after the answer.
        stall.stop();
      }
    },
  };
}
