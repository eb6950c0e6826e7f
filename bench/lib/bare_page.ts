// The baseline the browser benches hold the app against: a bare page on the same service that
// plays one MP4 (`bare.html?v=<videoId>`), muted as any page without a user gesture must, and
// nothing else. One script, since the service's CSP allows no inline script.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const BARE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}video{display:block;width:100%}</style></head>
<body><script src="/bare.js"></script></body></html>
`;
const BARE_JS = `const video = document.createElement('video');
video.muted = true;
video.playsInline = true;
video.loop = true;
document.body.append(video);
video.src = '/api/video?videoId=' + encodeURIComponent(new URLSearchParams(location.search).get('v'));
video.play();
`;

/** Writes the bare page into an app folder the service serves. */
export function writeBarePage(appDir: string): void {
  writeFileSync(path.join(appDir, 'bare.html'), BARE_HTML);
  writeFileSync(path.join(appDir, 'bare.js'), BARE_JS);
}

/** The bare page's address for `videoId` on the service at `base`. */
export const barePageUrl = (base: string, videoId: string) => `${base}bare.html?v=${videoId}`;
