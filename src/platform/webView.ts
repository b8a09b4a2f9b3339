import type { ReactNode } from 'react';

/** One load event of an embedded web page; `progress` is a percent. */
export interface WebViewEvent {
  readonly kind: 'started' | 'progress' | 'finished' | 'mainFrameError';
  readonly progress?: number;
}

export const WEB_VIEW_EVENT_KINDS: readonly WebViewEvent['kind'][] = [
  'started',
  'progress',
  'finished',
  'mainFrameError',
];

export interface WebViewProps {
  readonly url: string;
  /** A new value loads the page again. */
  readonly loadId: number;
  readonly background: string;
  readonly title: string;
  onEvent(event: WebViewEvent): void;
}

/** Draws a web page inside the app and reports its load events. */
export interface WebViewHost {
  renderView(props: WebViewProps): ReactNode;
}
