import { type ImgHTMLAttributes, useState } from 'react';

/**
 * An `<img>` that draws nothing once its picture fails: no broken-image glyph, no
 * frame, no alt text over the layout; what lies under it (a card's or a box's own
 * colour) shows instead. A new `src` is tried afresh.
 */
export function Img(props: ImgHTMLAttributes<HTMLImageElement>) {
  const [failedSrc, setFailedSrc] = useState<string>();
  const failed = failedSrc !== undefined && failedSrc === props.src;
  return (
    // biome-ignore lint/a11y/useAltText: the caller's alt comes in with the props.
    <img
      {...props}
      data-failed={failed || undefined}
      style={failed ? { ...props.style, visibility: 'hidden' } : props.style}
      onError={(event) => {
        setFailedSrc(props.src);
        props.onError?.(event);
      }}
    />
  );
}
