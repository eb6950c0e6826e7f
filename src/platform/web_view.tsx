// A web document shown inside the app. The frame is sandboxed without
// allow-scripts, so nothing on the document runs; without allow-same-origin it
// also gets an opaque origin and cannot reach the app's storage. Media wait for a
// gesture, and links simply navigate the frame.
import { useState } from 'react';
import { framedDocument } from './web_document';

export interface WebViewProps {
  url: string;
  /** The document's text, already fetched (see web_document): shown as the document at `url`. */
  html?: string;
  /** Accessible name of the frame. */
  title: string;
  className?: string;
}

// No tokens at all: no scripts, forms, pop-ups, top navigation or same-origin access.
const SANDBOX = '';
const PERMISSIONS =
  "autoplay 'none'; fullscreen 'none'; camera 'none'; microphone 'none'; geolocation 'none'";

export function WebView({ url, html, title, className }: WebViewProps) {
  // The address is loaded once, when the view is first shown.
  const [src] = useState(url);
  return (
    <iframe
      className={className}
      src={html === undefined ? src : undefined}
      srcDoc={html === undefined ? undefined : framedDocument(html, src)}
      title={title}
      sandbox={SANDBOX}
      allow={PERMISSIONS}
      referrerPolicy="no-referrer"
      style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
    />
  );
}
