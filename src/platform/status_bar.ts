// The system status bar's colour: Capacitor's plugin inside the native shell,
// the document's theme colour in a browser.
import { Capacitor } from '@capacitor/core';

export interface StatusBarStyle {
  /** CSS colour, '#rrggbb'. */
  color: string;
  /** Brightness of the bar's icons and text. */
  iconBrightness: 'light' | 'dark';
}

export async function setStatusBarStyle({ color, iconBrightness }: StatusBarStyle): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Capacitor names the style after the background it suits, not the icons.
    await StatusBar.setStyle({ style: iconBrightness === 'light' ? Style.Dark : Style.Light });
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color });
    return;
  }
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}
