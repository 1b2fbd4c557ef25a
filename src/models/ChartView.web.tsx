import { useEffect, useLayoutEffect, useRef } from 'react';

import { CHART_PAGE } from '../Utils/chartPage.generated';
import { chartPayload, readPageMessage } from './chartPayload';
import type { ChartWebViewProps } from './chartViewTypes';

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block', background: 'transparent' } as const;

/**
 * The chart page in a sandboxed frame (scripts only: no same origin, no navigation of the
 * app, no forms or pop-ups). The rows are posted once the page says it is ready, and only
 * messages from this frame's own window are read.
 */
export function ChartWebView({ rows, tablet, onChange }: ChartWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ rows, tablet, onChange });
  useLayoutEffect(() => {
    latest.current = { rows, tablet, onChange };
  });

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const page = frame.current?.contentWindow;
      if (!page || event.source !== page) return;
      const message = readPageMessage(event.data);
      if (!message) return;
      // The sandboxed page has an opaque origin, which only "*" can address.
      if (message.kind === 'ready') page.postMessage(chartPayload(latest.current.rows, latest.current.tablet), '*');
      else latest.current.onChange(message.value);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return <iframe ref={frame} srcDoc={CHART_PAGE} sandbox="allow-scripts" title="Intensity chart" style={FRAME_STYLE} data-testid="intensity-chart" />;
}
