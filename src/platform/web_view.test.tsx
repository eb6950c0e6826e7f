/*
 * Renders WebView and reads the attributes of the resulting iframe, once loading an address itself
 * and once given text already fetched.
 */
import { render, screen } from '@testing-library/react';
import { WebView } from './web_view';

describe('WebView', () => {
  it('frames the document in a sandbox that runs no scripts, and loads its address only once', () => {
    const { rerender } = render(<WebView url="https://docs.example/a" title="文档" />);
    const frame = screen.getByTitle('文档') as HTMLIFrameElement;
    expect(frame.src).toBe('https://docs.example/a');
    // An empty sandbox grants nothing: no scripts, no same-origin access, no pop-ups, no top navigation.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.getAttribute('allow')).toContain("autoplay 'none'");

    // The same instance gets a new url, but its state still holds the first one, so the frame
    // neither reloads nor is replaced.
    rerender(<WebView url="https://docs.example/b" title="文档" />);
    expect(screen.getByTitle('文档')).toBe(frame);
    expect(frame.src).toBe('https://docs.example/a');
  });

  it('shows a document the app fetched as the one at its address, in the same sandbox', () => {
    render(<WebView url="https://docs.example/a" html="<p>正文</p>" title="文档" />);
    const frame = screen.getByTitle('文档') as HTMLIFrameElement;
    // Given html, WebView passes an undefined src, which React leaves out, and the url serves only
    // as the base inside srcdoc.
    expect(frame.hasAttribute('src')).toBe(false);
    expect(frame.srcdoc).toContain('<base href="https://docs.example/a">');
    expect(frame.srcdoc).toContain('<p>正文</p>');
    expect(frame.getAttribute('sandbox')).toBe('');
  });
});
